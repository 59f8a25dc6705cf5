import { useTheme } from '@react-navigation/native';
import type { NativeStackView } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The browser's page stack, as React Navigation's web stack draws it without its headers: every
 * page on the stack stays mounted (a covered chat keeps its state), the top one alone is shown
 * and read out, and pages change without a transition. The browser's back button reaches the
 * stack through its history (platform/browser_back).
 */
export function PageStackView({ state, descriptors }: ComponentProps<typeof NativeStackView>) {
  const { colors } = useTheme();
  return (
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const onTop = index === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!onTop}
            style={[styles.page, { backgroundColor: colors.background, display: onTop ? 'flex' : 'none' }]}
          >
            {descriptors[route.key].render()}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
});
