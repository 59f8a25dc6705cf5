import { StyleSheet, View } from 'react-native';
import { RadioButton, Text, TouchableRipple } from 'react-native-paper';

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

/**
 * A group of radio options, each one control: the whole row is the radio, named by its label and
 * checked when selected, with the drawn circle hidden inside it. Paper's radio item reports its
 * state only as `accessibilityState`, which the web renderer drops, and its circle is a second,
 * unnamed radio of its own.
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
              <RadioButton.Android
                value={value}
                status={checked ? 'checked' : 'unchecked'}
                aria-hidden
                tabIndex={-1}
              />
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
  label: { flexShrink: 1, flexGrow: 1, textAlign: 'left' },
});
