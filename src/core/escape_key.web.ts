/** Calls `onEscape` when the Escape key is pressed anywhere in the page; returns the unsubscribe. */
export function onEscapeKey(
  onEscape: () => void,
  target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys an input method is composing with are its own.
    if (event.key !== 'Escape' || event.isComposing) return;
    onEscape();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
