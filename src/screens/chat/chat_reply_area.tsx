import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { MaterialIcons } from '../../core/icons';
import type { ChatProvider } from '../../providers/chat_provider';
import { EmotionCard } from './emotion_card';
import { GrowingText } from './growing_text';
import { replyView, type ReplyState } from './reply_view';
import { TypingIndicator } from './typing_indicator';
import { palette } from '../ui/palette';

function ErrorView({ error, onClose }: { error: string; onClose: () => void }) {
  return (
    <View style={styles.centre}>
      <MaterialIcons name="error-outline" size={48} color={palette.red} />
      <Text style={styles.errorText}>{error}</Text>
      <Button mode="text" onPress={onClose}>
        关闭
      </Button>
    </View>
  );
}

function ReplyText({
  chat,
  isLoading,
  currentEmotion,
}: {
  chat: ChatProvider;
  isLoading: boolean;
  currentEmotion: string | null;
}) {
  // Left to the user to scroll: following the text while it grows would fight their reading.
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.replyColumn} keyboardShouldPersistTaps="handled">
      <GrowingText chat={chat} />
      {isLoading && <View testID="reply-cursor" style={styles.cursor} />}
      {currentEmotion !== null && <EmotionCard emotion={currentEmotion} />}
      <View style={styles.endSpace} />
    </ScrollView>
  );
}

function WelcomeView() {
  return (
    <View style={styles.centre}>
      <Text style={styles.welcome}>和我聊天吧</Text>
      <Text style={styles.welcomeHint}>AI回复后会自动播放语音</Text>
    </View>
  );
}

export interface ChatReplyAreaProps extends Omit<ReplyState, 'currentResponse'> {
  chat: ChatProvider;
  /** The reply has text; the text itself is followed by the reply alone. */
  hasResponse: boolean;
  onClearError: () => void;
}

/**
 * The latest reply of the conversation, or what stands in its place. It takes plain values and
 * the reply text follows the holder on its own, so that while a reply streams only that text
 * renders again, not the area or the bars around it.
 */
export const ChatReplyArea = memo(function ChatReplyArea(props: ChatReplyAreaProps) {
  const { chat, hasResponse, isLoading, error, currentEmotion, onClearError } = props;
  switch (replyView({ currentResponse: hasResponse ? chat.currentResponse : '', isLoading, error, currentEmotion })) {
    case 'typing':
      return (
        <View style={styles.centre}>
          <TypingIndicator />
        </View>
      );
    case 'error':
      return <ErrorView error={error ?? ''} onClose={onClearError} />;
    case 'reply':
      return <ReplyText chat={chat} isLoading={isLoading} currentEmotion={currentEmotion} />;
    case 'welcome':
      return <WelcomeView />;
  }
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  errorText: { marginTop: 12, marginBottom: 8, color: palette.red, textAlign: 'center', fontSize: 16 },
  replyColumn: { alignItems: 'flex-start', padding: 16 },
  cursor: { width: 10, height: 20, marginTop: 4, backgroundColor: palette.grey },
  endSpace: { height: 24 },
  welcome: { color: palette.grey, fontSize: 18 },
  welcomeHint: { marginTop: 8, color: palette.grey, fontSize: 14 },
});
