import type { ProcessControl } from './types';

export const processControl: ProcessControl = {
  // A page has no exit status; the status is ignored.
  exit: () => {
    window.close();
    // Scripts may only close windows that scripts opened: otherwise the call is ignored, and a
    // blank page is the closest thing to having quit.
    if (!window.closed) window.location.replace('about:blank');
  },
};
