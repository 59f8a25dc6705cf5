/**
 * Calls `onEscape` when the Escape key is pressed; returns the unsubscribe. Android has no such
 * key (its back action reaches dialogs through the dialog itself), so this does nothing there.
 */
export function onEscapeKey(_onEscape: () => void): () => void {
  return () => undefined;
}
