import { useMemo } from 'react';
import { Text as PlainText } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useIsTopPage } from '../../core/top_page';
import { useNotifier } from '../../core/use_notifier';
import type { ChatProvider } from '../../providers/chat_provider';
import { growingTextStyle } from './growing_text_style';

/**
 * The reply as it grows: the one part that renders again while it streams, once per frame
 * however many pieces that frame brought, and only on the page on top. React Native's plain
 * text in the theme's colours rather than the heavier themed component.
 */
export function GrowingText({ chat }: { chat: ChatProvider }) {
  const { text } = useNotifier(chat.reply, { eachFrame: true, active: useIsTopPage() });
  const theme = useTheme();
  const style = useMemo(() => growingTextStyle(theme), [theme]);
  return (
    <PlainText selectable style={style}>
      {text}
    </PlainText>
  );
}
