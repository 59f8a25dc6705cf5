import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { wholePercent } from '../../services/version_update_service';

export interface CircularProgressProps {
  /** 0 to 1. */
  value: number;
  size?: number;
  thickness?: number;
}

/**
 * A ring that fills clockwise from the top with `value` (Paper's own spinner cannot show a value).
 * Each half of the ring is a half-bordered circle turned inside a clip of its own half.
 */
export function CircularProgress({ value, size = 48, thickness = 4 }: CircularProgressProps) {
  const theme = useTheme();
  const share = Math.min(1, Math.max(0, value));
  const ring = { width: size, height: size, borderRadius: size / 2, borderWidth: thickness };
  const arc = {
    ...ring,
    borderColor: 'transparent',
    borderTopColor: theme.colors.primary,
    borderRightColor: theme.colors.primary,
  };
  // The top-and-right arc spans -45° to 135° clockwise from the top. Right clip: turned from
  // -135° (the left half, out of view) to 45° (the right half); left clip: from 45° to 225°.
  const rightTurn = -135 + 360 * Math.min(share, 0.5);
  const leftTurn = 45 + 360 * Math.max(share - 0.5, 0);
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: wholePercent(share) }}
    >
      <View style={[ring, styles.layer, { borderColor: theme.colors.surfaceVariant }]} />
      <View style={[styles.clip, { left: size / 2, width: size / 2, height: size }]}>
        <View style={[arc, styles.layer, { left: -size / 2, transform: [{ rotate: `${rightTurn}deg` }] }]} />
      </View>
      <View style={[styles.clip, { left: 0, width: size / 2, height: size }]}>
        <View style={[arc, styles.layer, { left: 0, transform: [{ rotate: `${leftTurn}deg` }] }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0 },
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
});
