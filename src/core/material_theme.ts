import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { DARK_COLORS, LIGHT_COLORS } from './material_colors';

/**
 * Paper's Material 3 theme with the app's colour scheme: the tonal-spot scheme of the seed
 * colour, computed when the app is built (material_colors.ts).
 */
export function materialTheme(isDark: boolean): MD3Theme {
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  return { ...base, dark: isDark, colors: isDark ? DARK_COLORS : LIGHT_COLORS };
}
