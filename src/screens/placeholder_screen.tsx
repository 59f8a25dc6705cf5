import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { popPage } from '../core/page_stack';
import type { PageParams } from './page_params';

type Props = NativeStackScreenProps<PageParams, 'Placeholder'>;

/** A titled page for destinations whose content is not part of the app yet. */
export function PlaceholderScreen({ route }: Props) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="center-aligned">
        <Appbar.BackAction accessibilityLabel="返回" onPress={popPage} />
        <Appbar.Content title={route.params.title} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
