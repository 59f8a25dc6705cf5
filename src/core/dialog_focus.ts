import { AccessibilityInfo, type HostInstance } from 'react-native';

/** The drawn parts of a dialog that its focus is moved to. */
export interface DialogFocusTargets {
  /** The dialog's box, holding all its controls. */
  dialog: unknown;
  /** Its title, which names it. */
  title: unknown;
}

/**
 * Android: TalkBack's focus goes to the dialog's title as it opens, so that the dialog is what is
 * read next; the pages behind are hidden from it meanwhile (see `DialogHost`), and the back action
 * closes the dialog. Returns what ends the hold: nothing, here.
 */
export function holdFocus({ title }: DialogFocusTargets): () => void {
  if (title) AccessibilityInfo.sendAccessibilityEvent(title as HostInstance, 'focus');
  return () => undefined;
}
