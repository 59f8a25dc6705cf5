import type { RenderResult } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'react-native';

/**
 * The colour of the system bars' icons as the app hands them to the libraries that set them: React
 * Native's status bar (which expo-status-bar renders) and expo-navigation-bar's bar.
 */
export function barIcons(screen: Pick<RenderResult, 'UNSAFE_getByType'>) {
  const statusBar = screen.UNSAFE_getByType(StatusBar).props.barStyle as string;
  const navigationBar = screen.UNSAFE_getByType(NavigationBar).props.style as string;
  return { statusBar: statusBar.replace(/-content$/, ''), navigationBar };
}
