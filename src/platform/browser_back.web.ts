import type { BackTarget } from './types';

/** What of the browser window this needs; tests hand in a fake. */
export interface BrowserWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

// Marks the one history entry that the app adds above the page it was opened on.
const IN_APP_ENTRY = 'duihuaInAppBack';

const isInAppEntry = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[IN_APP_ENTRY] === true;

/**
 * Makes the browser's back button the system back action. While back would stay in the app (a
 * dialog is open, or a page lies below the top one), one history entry of the app's own, at the
 * same address, lies above the entry the app was opened on; pressing back leaves it, and the app
 * closes the dialog or the page instead, then adds the entry again if back would still stay in the
 * app. Where back would leave, the press goes on to the entry before the app, as a browser's
 * would. The address never changes, so a reload starts the app as it always has.
 */
export function followBrowserBack(target: BackTarget, browser: BrowserWindow = window): () => void {
  // After a reload on the app's entry, that entry is still there.
  let onInAppEntry = isInAppEntry(browser.history.state);

  const addEntryIfNeeded = () => {
    if (onInAppEntry || !target.staysInApp()) return;
    browser.history.pushState({ [IN_APP_ENTRY]: true }, '');
    onInAppEntry = true;
  };

  const onPopState = (event: { state: unknown }) => {
    if (isInAppEntry(event.state)) {
      // Forward onto the app's entry: nothing to do in the app.
      onInAppEntry = true;
      return;
    }
    onInAppEntry = false;
    if (target.staysInApp()) {
      target.goBack();
      addEntryIfNeeded();
    } else {
      browser.history.back();
    }
  };

  browser.addEventListener('popstate', onPopState);
  const unsubscribe = target.subscribe(addEntryIfNeeded);
  addEntryIfNeeded();
  return () => {
    browser.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
