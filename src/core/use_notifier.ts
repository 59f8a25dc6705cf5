import { useCallback, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';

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
 * arrive within one animation frame, the caller renders once, at the next frame, with the value
 * of that moment; no change waits longer than that frame. While `active` is false (or the page
 * is frozen, which cleans up layout effects) it follows nothing, and catches up when it is again.
 */
export function useNotifierValueEachFrame<T extends ChangeNotifier, V>(holder: T, select: (holder: T) => V, active = true): V {
  const [, rerender] = useReducer((renders: number) => renders + 1, 0);
  const value = select(holder);
  const latest = useRef({ select, value });
  useLayoutEffect(() => {
    latest.current = { select, value };
  });
  useLayoutEffect(() => {
    if (!active) return;
    let frame: number | null = null;
    const showIfChanged = () => {
      frame = null;
      const { select: read, value: shown } = latest.current;
      if (!Object.is(read(holder), shown)) rerender();
    };
    const unsubscribe = holder.addListener(() => {
      frame ??= requestAnimationFrame(showIfChanged);
    });
    // Changes between the render and this subscription, or while the page was frozen.
    showIfChanged();
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [holder, active]);
  return value;
}
