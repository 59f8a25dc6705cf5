import type { BackTarget } from '../platform/types';
import { dialogStack } from './dialog_host';
import { navigationRef, popPage, subscribeToStack } from './page_stack';

/**
 * The system back action as Android performs it, for the web build, where the browser's back
 * button stands in for it: the dialog drawn on top closes when it may be closed by back (and one
 * that may not keeps the back action to itself); without a dialog the top page closes; on the
 * only page back leaves the app.
 */
export const systemBack: BackTarget = {
  staysInApp: () => dialogStack.topDrawn() !== undefined || (navigationRef.isReady() && navigationRef.canGoBack()),
  goBack: () => {
    if (!dialogStack.dismissTopByBack()) popPage();
  },
  subscribe: (onChange) => {
    const fromDialogs = dialogStack.addListener(onChange);
    const fromStack = subscribeToStack(onChange);
    return () => {
      fromDialogs();
      fromStack();
    };
  },
};
