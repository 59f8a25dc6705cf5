import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { popPage } from '../core/page_stack';
import { WebPage } from '../platform/web_view';
import type { PageParams } from './page_params';

type Props = NativeStackScreenProps<PageParams, 'WebPage'>;

/** One web page inside the app under a bar with its title; back always closes the page. */
export function SimpleWebViewScreen({ route }: Props) {
  const { url, title } = route.params;
  const theme = useTheme();
  const [isLoading, setIsLoading] = useState(true);
  const background = theme.colors.background;
  const textColor = theme.colors.onBackground;

  return (
    <View style={[styles.page, { backgroundColor: background }]}>
      <Appbar.Header mode="center-aligned" elevated={false} style={{ backgroundColor: background }}>
        <Appbar.BackAction accessibilityLabel="返回" color={textColor} onPress={popPage} />
        <Appbar.Content title={title} color={textColor} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.body}>
        <WebPage
          url={url}
          style={styles.body}
          onPageStarted={() => setIsLoading(true)}
          onProgress={(percent) => {
            if (percent === 100) setIsLoading(false);
          }}
          onPageFinished={() => setIsLoading(false)}
          onResourceError={() => setIsLoading(false)}
        />
        {isLoading && (
          <View style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: background }]}>
            <ActivityIndicator />
            <Text style={styles.caption}>正在加载...</Text>
          </View>
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  cover: { alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: 16 },
});
