import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { pressOnSpaceKey } from '../../core/space_key';

export interface RadioOption<T extends string> {
  value: T;
  label: string;
}

export interface RadioOptionsProps<T extends string> {
  /** The group's accessible name: the question the options answer. */
  name: string;
  options: readonly RadioOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
}

/** Paper's Android radio circle, drawn: a ring, with a dot when checked. */
function RadioCircle({ checked }: { checked: boolean }) {
  const { colors } = useTheme();
  const color = checked ? colors.primary : colors.onSurfaceVariant;
  return (
    <View style={styles.circleBox}>
      <View style={[styles.ring, { borderColor: color }]}>
        {checked && <View style={[styles.dot, { backgroundColor: color }]} />}
      </View>
    </View>
  );
}

/**
 * A group of radio options, each one control: the whole row is the radio, named by its label and
 * checked when selected. Paper's radio item reports its state only as `accessibilityState`, which
 * the web renderer drops, and its circle is a second, unnamed radio of its own; here the circle is
 * only drawn, as Paper's Android one looks.
 */
export function RadioOptions<T extends string>({ name, options, selected, onSelect }: RadioOptionsProps<T>) {
  return (
    <View role="radiogroup" aria-label={name}>
      {options.map(({ value, label }) => {
        const checked = value === selected;
        const select = () => onSelect(value);
        return (
          <TouchableRipple
            key={value}
            role="radio"
            aria-checked={checked}
            accessibilityLabel={label}
            onPress={select}
            {...pressOnSpaceKey(select)}
          >
            <View style={styles.row} pointerEvents="none">
              <RadioCircle checked={checked} />
              <Text variant="bodyLarge" style={styles.label}>
                {label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper's radio item, circle first.
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  circleBox: { padding: 8 },
  ring: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { flexShrink: 1, flexGrow: 1, textAlign: 'left' },
});
