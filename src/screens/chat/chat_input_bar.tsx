import { memo, useLayoutEffect, useMemo, useState, type RefObject } from 'react';
import { StyleSheet, TextInput, View, type TextInputInstance } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { materialIcon } from '../../core/icons';
import { messageFieldKeys } from './message_field_keys';
import { MESSAGE_MAX_LENGTH, MESSAGE_NEAR_LIMIT } from './message_length';
import { palette } from '../ui/palette';

const SEND_ICON = materialIcon('send');

export interface ChatInputBarProps {
  text: string;
  onChangeText: (text: string) => void;
  /** The send button and the keyboard's action key. */
  onSend: () => void;
  canSend: boolean;
  fieldRef: RefObject<TextInputInstance | null>;
}

/** The message field with its counter, and the send button beside it. */
export const ChatInputBar = memo(function ChatInputBar({
  text,
  onChangeText,
  onSend,
  canSend,
  fieldRef,
}: ChatInputBarProps) {
  const theme = useTheme();
  const [isFocused, setIsFocused] = useState(false);
  const keys = useMemo(() => messageFieldKeys(onSend), [onSend]);
  const nearLimit = text.length > MESSAGE_NEAR_LIMIT;
  const faded = theme.colors.onSurfaceVariant;

  useLayoutEffect(() => keys.fitHeight(fieldRef), [keys, fieldRef, text]);

  let borderColor = 'transparent';
  if (nearLimit) borderColor = palette.orange;
  else if (isFocused) borderColor = theme.colors.primary;

  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.bar, { backgroundColor: theme.colors.surface, shadowColor: theme.colors.shadow }]}
    >
      <View style={styles.fieldColumn}>
        <TextInput
          ref={fieldRef}
          value={text}
          onChangeText={onChangeText}
          placeholder="随便聊点什么..."
          placeholderTextColor={faded}
          multiline
          onFocus={() => setIsFocused(true)}
          onBlur={() => setIsFocused(false)}
          style={[
            styles.field,
            { backgroundColor: theme.colors.surfaceVariant, color: theme.colors.onSurface, borderColor },
          ]}
          {...keys.props}
        />
        {text !== '' && (
          <Text style={[styles.counter, { color: nearLimit ? palette.orange : faded }]}>
            {`${text.length}/${MESSAGE_MAX_LENGTH}`}
          </Text>
        )}
      </View>
      <IconButton
        icon={SEND_ICON}
        accessibilityLabel="发送"
        iconColor={canSend ? theme.colors.primary : palette.grey}
        disabled={!canSend}
        size={24}
        style={styles.send}
        onPress={onSend}
      />
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 8,
    // A soft shadow above the bar sets it off from the reply.
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.08,
    shadowRadius: 6,
    elevation: 8,
  },
  fieldColumn: { flex: 1 },
  field: {
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1.5,
    // The border shows focus; no second ring from the browser. Its own focus ring is of style
    // `auto`, which ignores the width: a plain style of no width draws nothing.
    outlineStyle: 'solid',
    outlineWidth: 0,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: 16,
    textAlignVertical: 'center',
  },
  counter: { alignSelf: 'flex-end', marginTop: 4, marginRight: 8, fontSize: 12 },
  send: { width: 48, height: 48, margin: 0, marginLeft: 4 },
});
