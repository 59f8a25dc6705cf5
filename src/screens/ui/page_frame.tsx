import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { popPage } from '../../core/page_stack';

export interface PageFrameProps {
  title: string;
  /** Shows the back action ("返回"), which closes the page. */
  back?: boolean;
  /** Icon actions at the right end of the bar. */
  actions?: ReactNode;
  /** The bar in the page's own colours instead of the surface's. */
  flat?: boolean;
  /** The area below the bar; it fills the page either way. */
  bodyStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A page: the top bar with its title, back action and actions, and the body inside the safe area. */
export function PageFrame({ title, back = true, actions, flat = false, bodyStyle, testID, children }: PageFrameProps) {
  const theme = useTheme();
  const background = theme.colors.background;
  const textColor = flat ? theme.colors.onBackground : undefined;
  return (
    <View testID={testID} style={[styles.fill, { backgroundColor: background }]}>
      <Appbar.Header mode="center-aligned" style={flat ? { backgroundColor: background } : undefined}>
        {back && <Appbar.BackAction accessibilityLabel="返回" color={textColor} onPress={popPage} />}
        <Appbar.Content title={title} color={textColor} />
        {actions}
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={[styles.fill, bodyStyle]}>
        {children}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
