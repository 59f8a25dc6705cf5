import { useEffect, useRef, useState } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { blendThemes } from './theme_blend';

/** How long a change of appearance takes to blend from the old colours into the new ones. */
export const THEME_CHANGE_MS = 200;

/**
 * The theme to draw while the app's theme changes to `target`: Paper switches themes in one step,
 * so every colour is blended, frame by frame and linearly over `durationMs`, from what was drawn
 * last. The first theme is drawn as it is, without a blend. A change during a blend starts from
 * the colours shown at that moment.
 */
export function useThemeTransition(target: MD3Theme, durationMs = THEME_CHANGE_MS): MD3Theme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    let startedAt: number | null = null;
    let frame = 0;
    const step = (timestamp: number) => {
      startedAt ??= timestamp;
      const elapsed = timestamp - startedAt;
      // A clock that runs backwards ends the blend rather than holding the old colours.
      const t = durationMs <= 0 || elapsed < 0 ? 1 : Math.min(1, elapsed / durationMs);
      if (t > 0) {
        const next = blendThemes(from, target, t);
        shownRef.current = next;
        setShown(next);
      }
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return shown;
}
