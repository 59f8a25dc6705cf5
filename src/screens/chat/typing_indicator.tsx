import { useLayoutEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useIsTopPage } from '../../core/top_page';
import { palette } from '../ui/palette';

const PERIOD_MS = 1500;
const MAX_BULLETS = 3;

/**
 * The typing animation: 0 to 1 in 1.5 s through an ease-in-out curve, then again from 0. It runs
 * only while the indicator is seen: started when it appears, stopped when it goes and while its
 * page is covered (a layout effect, which a frozen page also cleans up).
 */
function useTypingAnimation(): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  const seen = useIsTopPage();
  useLayoutEffect(() => {
    if (!seen) return;
    value.setValue(0);
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.bezier(0.42, 0, 0.58, 1),
        // The bullets are text, which only the JS side can change.
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      value.stopAnimation();
    };
  }, [value, seen]);
  return value;
}

/** 0..3, dwelling at the ends where the curve is flat. */
export function bulletCount(curved: number): number {
  return Math.min(MAX_BULLETS, Math.max(0, Math.round(MAX_BULLETS * curved)));
}

/**
 * "对方正在输入" with 0 to 3 bullets. Listens to its animation itself, so a frame re-renders this
 * text alone, and only when the number of bullets changes.
 */
export function TypingIndicator() {
  const animation = useTypingAnimation();
  const [bullets, setBullets] = useState(0);
  useLayoutEffect(() => {
    const id = animation.addListener(({ value }) => setBullets(bulletCount(value)));
    return () => animation.removeListener(id);
  }, [animation]);
  return <Text style={styles.text}>{'对方正在输入' + '•'.repeat(bullets)}</Text>;
}

const styles = StyleSheet.create({
  text: { color: palette.grey, fontSize: 16 },
});
