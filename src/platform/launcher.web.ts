import { hasTempFile, objectUrlFor } from './temp_files.web';
import type { Launcher } from './types';

function pathOf(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

// A browser cannot install a package; the best it can do is offer the file as a download.
export const launcher: Launcher = {
  async canOpen(uri) {
    return hasTempFile(pathOf(uri));
  },
  async open(uri) {
    const path = pathOf(uri);
    const url = objectUrlFor(path);
    if (url === undefined) throw new Error(`no such file: ${uri}`);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = path.slice(path.lastIndexOf('/') + 1);
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  },
};
