import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { MaterialIcons } from '../../core/icons';
import { IconAction } from '../ui/icon_action';
import { palette } from '../ui/palette';

export interface ChatTopBarProps {
  /** The current session's title, or null when there is none. */
  title: string | null;
  isSpeaking: boolean;
  onStopSpeaking: () => void;
  onRoleSelection: () => void;
  onSettings: () => void;
}

/** The badge's accessible name: what it says, then what a tap on it does. */
export const SPEAKING_BADGE_NAME = '正在播放，停止播放';

/**
 * Red pill shown while a reply is read aloud; tapping it stops the speech. It reads "正在播放" and is
 * announced with that and what it does (a name that holds the visible text, for voice control).
 */
function SpeakingBadge({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SPEAKING_BADGE_NAME}
      onPress={onPress}
      style={styles.badge}
    >
      <MaterialIcons name="volume-up" size={14} color={palette.white} />
      <Text style={styles.badgeText}>正在播放</Text>
    </Pressable>
  );
}

/** Role selection on the left, the session's title (and the speaking badge) centred, settings on the right. */
export const ChatTopBar = memo(function ChatTopBar({
  title,
  isSpeaking,
  onStopSpeaking,
  onRoleSelection,
  onSettings,
}: ChatTopBarProps) {
  const theme = useTheme();
  return (
    <Appbar.Header mode="center-aligned" elevated={false} style={{ backgroundColor: theme.colors.background }}>
      <IconAction icon="list" label="角色选择" onPress={onRoleSelection} />
      <Appbar.Content
        title={
          <View style={styles.titleRow}>
            <Text
              variant="titleLarge"
              numberOfLines={1}
              ellipsizeMode="tail"
              accessibilityRole="header"
              style={[styles.title, { color: theme.colors.onSurface }]}
            >
              {title ?? '请选择会话'}
            </Text>
            {isSpeaking && <SpeakingBadge onPress={onStopSpeaking} />}
          </View>
        }
      />
      <IconAction icon="settings" label="设置" onPress={onSettings} />
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  title: { flexShrink: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 12,
    backgroundColor: palette.red,
  },
  badgeText: { marginLeft: 4, color: palette.white, fontSize: 12 },
});
