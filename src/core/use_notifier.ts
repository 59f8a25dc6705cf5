import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

/** Re-renders the calling component whenever `holder` notifies; returns the holder itself. */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const getVersion = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return holder;
}

/**
 * One value derived from `holder`; re-renders the caller only when that value changes (compared
 * with Object.is), not at every notification. For parts that follow a single field.
 */
export function useNotifierValue<T extends ChangeNotifier, V>(holder: T, select: (holder: T) => V): V {
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const read = () => select(holder);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * `useNotifierValue` for a value that changes faster than the screen: however many notifications
 * arrive within one animation frame, the caller renders once, in that frame's callbacks (so the
 * frame draws it), with the value of that moment; no change waits past the next frame. While
 * `active` is false it follows nothing, and catches up when it is active again.
 */
export function useNotifierValueEachFrame<T extends ChangeNotifier, V>(
  holder: T,
  select: (holder: T) => V,
  active = true,
): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!active) return () => undefined;
      let frame: number | null = null;
      const unsubscribe = holder.addListener(() => {
        // A store's change renders synchronously, so it lands in this frame, not after it.
        frame ??= requestAnimationFrame(() => {
          frame = null;
          onChange();
        });
      });
      return () => {
        unsubscribe();
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [holder, active],
  );
  const read = () => select(holder);
  return useSyncExternalStore(subscribe, read, read);
}
