import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

export interface SystemBarsProps {
  /** Whether the app is drawn dark: the bars' icons are then light. */
  dark: boolean;
}

/**
 * The icons of the status bar and the navigation bar in the app's own appearance rather than the
 * phone's. Both bars are transparent over the app (edge to edge), so their icons must contrast
 * with the app's background. Mounted once at the root: the pages and dialogs are drawn in the
 * same window, and both libraries carry the style over to any window that opens later.
 */
export function SystemBars({ dark }: SystemBarsProps) {
  // Both name the colour of the icons: "light" icons for a dark app.
  const icons = dark ? 'light' : 'dark';
  return (
    <>
      <StatusBar style={icons} />
      <NavigationBar style={icons} />
    </>
  );
}
