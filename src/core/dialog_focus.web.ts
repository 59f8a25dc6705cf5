import type { DialogFocusTargets } from './dialog_focus';

/** The web reads the title as it is, a heading that names the dialog: nothing to add around it. */
export const TITLE_HOLDER_PROPS = {} as const;

/** The controls in `box` that Tab stops at, in document order. */
function tabStops(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>('*')).filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

/**
 * Web: moves keyboard focus into the dialog as it is drawn (to its first control, or the box
 * itself when it has none), keeps Tab and Shift+Tab going round inside it, pulls focus back when
 * something outside takes it, and gives focus back to what had it before once the hold ends.
 */
export function holdFocus({ dialog }: DialogFocusTargets): () => void {
  const box = dialog as HTMLElement | null;
  if (!box?.contains) return () => undefined;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const focusFirst = () => (tabStops(box)[0] ?? box).focus();
  if (!box.contains(document.activeElement)) focusFirst();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const stops = tabStops(box);
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === stops.length - 1 ? 0 : at + 1;
    event.preventDefault();
    (stops[next] ?? box).focus();
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !box.contains(event.target)) focusFirst();
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn);
    if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
  };
}
