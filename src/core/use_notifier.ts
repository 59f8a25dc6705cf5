import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

export interface FollowOptions {
  /**
   * However many notifications arrive within one animation frame, the caller renders once, in
   * that frame's callbacks (so the frame draws it); no change waits past the next frame. For a
   * holder that changes faster than the screen.
   */
  eachFrame?: boolean;
  /** While false the caller follows nothing, and catches up when it is true again. */
  active?: boolean;
}

/**
 * The one way a component reads a holder: it renders again whenever the holder notifies, as its
 * version changes exactly then, and reads the fields straight off the holder it is given back.
 */
export function useNotifier<T extends ChangeNotifier>(
  holder: T,
  { eachFrame = false, active = true }: FollowOptions = {},
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!active) return () => undefined;
      if (!eachFrame) return holder.addListener(onChange);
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
    [holder, eachFrame, active],
  );
  const getVersion = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return holder;
}
