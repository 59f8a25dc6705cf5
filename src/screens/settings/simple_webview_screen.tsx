import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { WebPage } from '../../platform/web_view';
import type { PageParams } from '../page_params';
import { PageFrame } from '../ui/page_frame';

type Props = NativeStackScreenProps<PageParams, 'WebPage'>;

/** One web page inside the app under a bar with its title; back always closes the page. */
export function SimpleWebViewScreen({ route }: Props) {
  const { url, title } = route.params;
  const theme = useTheme();
  const [isLoading, setIsLoading] = useState(true);
  const background = theme.colors.background;

  return (
    <PageFrame title={title} flat>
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
          <ActivityIndicator accessibilityLabel="正在加载" />
          <Text style={styles.caption}>正在加载...</Text>
        </View>
      )}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  cover: { alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: 16 },
});
