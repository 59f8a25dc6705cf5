import type { PageHandle } from './page_stack';

/** Dialogs of the whole app rather than of one page: drawn over whatever page is on top. */
export const APP_WIDE = 'app-wide';

/** Where a dialog belongs: to a page, or to the whole app. */
export type DialogOwner = PageHandle | typeof APP_WIDE;

/** `owner` while it is still there; the whole app once its page has gone. */
export function ownerOrAppWide(owner: DialogOwner): DialogOwner {
  return owner === APP_WIDE || owner.isShown() ? owner : APP_WIDE;
}
