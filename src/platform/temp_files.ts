import { File, Paths } from 'expo-file-system';

import type { TempFiles } from './types';

// The rest of the app handles plain absolute paths ("/data/.../cache/x.mp3"); the file-system
// module wants percent-encoded file:// URIs and treats a bare path as something else, so the
// conversion happens here and nowhere else.
const SCHEME = 'file://';

/** The file:// URI of an absolute path, each segment percent-encoded. */
export function toFileUri(path: string): string {
  return SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

/** The absolute path of a percent-encoded file:// URI, without a trailing slash. */
export function fromFileUri(uri: string): string {
  if (!uri.startsWith(SCHEME)) throw new Error(`not a file URI: ${uri}`);
  const path = decodeURIComponent(uri.slice(SCHEME.length));
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export function cacheDirectory(): string {
  return fromFileUri(Paths.cache.uri);
}

/**
 * The file at `path`, which must lie directly inside the cache directory: names may come from the
 * server, and one like "../files/x" must not reach outside it.
 */
export function cacheFile(path: string): File {
  const directory = cacheDirectory();
  const name = path.startsWith(directory + '/') ? path.slice(directory.length + 1) : '';
  if (name === '' || name === '.' || name === '..' || name.includes('/')) {
    throw new Error(`not a file of the temporary directory: ${path}`);
  }
  return new File(toFileUri(path));
}

export const tempFiles: TempFiles = {
  async directory() {
    return cacheDirectory();
  },
  async write(path, bytes) {
    // Truncates an existing file, creates a missing one.
    await cacheFile(path).write(bytes);
  },
  async delete(path) {
    // Deleting what is already gone is not an error: callers clean up after failures too.
    const file = cacheFile(path);
    if (file.exists) file.delete();
  },
  async list() {
    return Paths.cache
      .list()
      .filter((entry) => entry instanceof File)
      .map((file) => fromFileUri(file.uri));
  },
};
