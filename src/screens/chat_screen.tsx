import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

/** The conversation page. */
export function ChatScreen() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="center-aligned">
        <Appbar.Content title="请选择会话" />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
