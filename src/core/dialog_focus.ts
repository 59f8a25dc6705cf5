import { AccessibilityInfo, type HostInstance } from 'react-native';

/** The drawn parts of a dialog that its focus is moved to. */
export interface DialogFocusTargets {
  /** The dialog's box, holding all its controls. */
  dialog: unknown;
  /** The view around its title, which names it. */
  title: unknown;
}

/**
 * What the view around a dialog's title is on Android: one element for TalkBack, read as the
 * heading it holds, and a native view of its own (never folded away), so that focus can go to it.
 */
export const TITLE_HOLDER_PROPS = { accessible: true, accessibilityRole: 'header', collapsable: false } as const;

/**
 * Android: TalkBack's focus goes to the dialog's title as it opens, so that the dialog is what is
 * read next; the pages behind are hidden from it meanwhile (see `DialogHost`), and the back action
 * closes the dialog. Returns what ends the hold: nothing, here.
 */
export function holdFocus({ title }: DialogFocusTargets): () => void {
  if (title) AccessibilityInfo.sendAccessibilityEvent(title as HostInstance, 'focus');
  return () => undefined;
}
