import type { ReactElement } from 'react';

/**
 * Web: the browser takes the focus (and a phone's keyboard) from the field by itself when the page
 * around it is clicked. A press handler around the page would also see the click on the field,
 * after the field took the focus, and blur it again.
 */
export function KeyboardDismissArea({ children }: { children: ReactElement }) {
  return children;
}
