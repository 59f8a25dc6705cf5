import type { ComponentProps } from 'react';
import { List } from 'react-native-paper';

export type ListRowProps = ComponentProps<typeof List.Item> & {
  title: string;
  /** The line below the title: a current value, a number, a warning. */
  description?: string;
  onPress: () => void;
};

/** The accessible name of a row: its title, then the line below it. */
export function listRowName(title: string, description?: string): string {
  return description ? `${title}，${description}` : title;
}

/**
 * A pressable row of a list, announced as the button it is. Paper's list item passes no role, so
 * a screen reader would hear plain text (and the icon glyphs inside it); here it is a button named
 * by its title and what it says beside it. On the web the button role also lets Space press it.
 */
export function ListRow({ title, description, disabled, ...item }: ListRowProps) {
  return (
    <List.Item
      {...item}
      title={title}
      description={description}
      disabled={disabled}
      role="button"
      accessibilityLabel={listRowName(title, description)}
      aria-disabled={disabled === true}
    />
  );
}
