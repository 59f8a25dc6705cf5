import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { popPage } from '../core/page_stack';

/** A titled page for a destination whose content is not part of the app yet. */
export function titledPlaceholder(title: string) {
  function PlaceholderScreen() {
    const theme = useTheme();
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <Appbar.Header mode="center-aligned">
          <Appbar.BackAction accessibilityLabel="返回" onPress={popPage} />
          <Appbar.Content title={title} />
        </Appbar.Header>
      </View>
    );
  }
  return PlaceholderScreen;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
