import { StyleSheet, type TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

const styles = StyleSheet.create({
  // Stretched to the column's width: a box as wide as its text would measure all of it anew as it grows.
  replyText: { alignSelf: 'stretch', fontSize: 16, lineHeight: 24, textAlign: 'left' },
});

/** The reply's text: body type in the theme's colours, as Paper's own text would draw it. */
export function growingTextStyle({ colors, fonts }: MD3Theme): TextStyle[] {
  return [styles.replyText, { color: colors.onSurface, fontFamily: fonts.bodyLarge.fontFamily }];
}
