import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip, useTheme } from 'react-native-paper';

import { MaterialIcons, materialIcon } from '../core/icons';

const SPEAKING_RED = '#F44336';
const LIST_ICON = materialIcon('list');
const SETTINGS_ICON = materialIcon('settings');

export interface ChatTopBarProps {
  /** The current session's title, or null when there is none. */
  title: string | null;
  isSpeaking: boolean;
  onStopSpeaking: () => void;
  onRoleSelection: () => void;
  onSettings: () => void;
}

/** Red pill shown while a reply is read aloud; tapping it stops the speech. */
function SpeakingBadge({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="正在播放" onPress={onPress} style={styles.badge}>
      <MaterialIcons name="volume-up" size={14} color="#FFFFFF" />
      <Text style={styles.badgeText}>正在播放</Text>
    </Pressable>
  );
}

/** Role selection on the left, the session's title (and the speaking badge) centred, settings on the right. */
export const ChatTopBar = memo(function ChatTopBar({ title, isSpeaking, onStopSpeaking, onRoleSelection, onSettings }: ChatTopBarProps) {
  const theme = useTheme();
  return (
    <Appbar.Header mode="center-aligned" elevated={false} style={{ backgroundColor: theme.colors.background }}>
      <Tooltip title="角色选择">
        <Appbar.Action icon={LIST_ICON} accessibilityLabel="角色选择" onPress={onRoleSelection} />
      </Tooltip>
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
      <Tooltip title="设置">
        <Appbar.Action icon={SETTINGS_ICON} accessibilityLabel="设置" onPress={onSettings} />
      </Tooltip>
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
    backgroundColor: SPEAKING_RED,
  },
  badgeText: { marginLeft: 4, color: '#FFFFFF', fontSize: 12 },
});
