import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { setBackgroundColorAsync } from 'expo-system-ui';
import { useEffect } from 'react';

import { debugLog } from '../core/debug_log';

export interface SystemBarsProps {
  /** Whether the app is drawn dark: the bars' icons are then light. */
  dark: boolean;
  /** The app's background in its appearance: the window's own colour under the app. */
  background: string;
}

/**
 * The icons of the status bar and the navigation bar in the app's own appearance rather than the
 * phone's. Both bars are transparent over the app (edge to edge), so their icons must contrast
 * with the app's background. Mounted once at the root: the pages and dialogs are drawn in the
 * same window, and both libraries carry the style over to any window that opens later.
 *
 * The window under the app starts in the phone's appearance (the launch screen's colour); it takes
 * the app's background, so that an edge, the gap the keyboard opens or a page transition never
 * shows the other appearance's colour.
 */
export function SystemBars({ dark, background }: SystemBarsProps) {
  useEffect(() => {
    setBackgroundColorAsync(background).catch((error: unknown) => debugLog(`窗口背景设置失败: ${String(error)}`));
  }, [background]);
  // Both name the colour of the icons: "light" icons for a dark app.
  const icons = dark ? 'light' : 'dark';
  return (
    <>
      <StatusBar style={icons} />
      <NavigationBar style={icons} />
    </>
  );
}
