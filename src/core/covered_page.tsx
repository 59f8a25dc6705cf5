import type { ReactNode } from 'react';

/**
 * A page under another one does no work: on the phone the native stack freezes it itself
 * (`freezeOnBlur`), once the transition that covers it has ended.
 */
export function FreezeWhenCovered({ children }: { children: ReactNode }) {
  return children;
}
