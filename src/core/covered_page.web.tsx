import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Freeze } from 'react-freeze';

/**
 * A page under another one does no work. The web's stack keeps covered pages mounted and has no
 * `freezeOnBlur`, so they are frozen here, as the native stack does it: nothing in them renders
 * again, and their layout effects (animations) stop, until they are on top again. Pages change
 * without a transition on the web, so a page can freeze the moment it is covered.
 */
export function FreezeWhenCovered({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <Freeze freeze={!focused}>{children}</Freeze>;
}
