import type { TempFiles } from './types';

// A browser page has no file system to write to, so temporary files live in memory for the life
// of the page. Paths look like those of the device ("/tmp/name") so callers need no special case.
const DIRECTORY = '/tmp';

const files = new Map<string, Blob>();
const objectUrls = new Map<string, string>();

function checkPath(path: string): void {
  const name = path.startsWith(DIRECTORY + '/') ? path.slice(DIRECTORY.length + 1) : '';
  if (name === '' || name === '.' || name === '..' || name.includes('/')) {
    throw new Error(`not a file of the temporary directory: ${path}`);
  }
}

function revoke(path: string): void {
  const url = objectUrls.get(path);
  if (url !== undefined) {
    URL.revokeObjectURL(url);
    objectUrls.delete(path);
  }
}

export function hasTempFile(path: string): boolean {
  return files.has(path);
}

/** A blob: URL of the file for the audio element or a download link; undefined when missing. */
export function objectUrlFor(path: string): string | undefined {
  const blob = files.get(path);
  if (blob === undefined) return undefined;
  let url = objectUrls.get(path);
  if (url === undefined) {
    url = URL.createObjectURL(blob);
    objectUrls.set(path, url);
  }
  return url;
}

export const tempFiles: TempFiles = {
  async directory() {
    return DIRECTORY;
  },
  async write(path, bytes) {
    checkPath(path);
    // An URL handed out earlier would keep the old content alive and keep serving it.
    revoke(path);
    // The blob copies the bytes, so the caller may reuse its buffer.
    files.set(path, new Blob([bytes.slice()]));
  },
  async delete(path) {
    checkPath(path);
    revoke(path);
    files.delete(path);
  },
  async list() {
    return [...files.keys()];
  },
};
