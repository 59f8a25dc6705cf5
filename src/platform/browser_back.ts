import type { BackTarget } from './types';

/**
 * Android delivers the system back action to the app itself (BackHandler, which the page stack
 * and the dialogs listen to), so there is no browser history to follow.
 */
export function followBrowserBack(_target: BackTarget): () => void {
  return () => undefined;
}
