import { useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button, Card, Text, useTheme } from 'react-native-paper';

import type { Role } from '../../models/role';
import { NetworkImage } from '../../platform/network_image';
import { avatarLetter, getFullImageUrl, getRoleColor, roleCardText } from './role_image';
import { palette } from '../ui/palette';

/** The role's colour with its first letter: stands in for a missing or broken picture. */
function DefaultAvatar({ name }: { name: string }) {
  return (
    <View style={[styles.fill, styles.centre, { backgroundColor: getRoleColor(name) }]} testID="role-avatar">
      <Text style={styles.avatarLetter}>{avatarLetter(name)}</Text>
    </View>
  );
}

function RoleImage({ role }: { role: Role }) {
  const url = getFullImageUrl(role.imageUrl);
  if (url === null) return <DefaultAvatar name={role.name} />;
  return (
    <NetworkImage
      uri={url}
      cacheKey={`role_${role.id}`}
      // The role's name is written under its picture.
      alt=""
      style={styles.fill}
      loading={
        <View
          style={[styles.fill, styles.centre, { backgroundColor: palette.lightGrey }]}
          testID="role-picture-loading"
        >
          <ActivityIndicator size="small" accessibilityLabel="正在加载" />
        </View>
      }
      fallback={<DefaultAvatar name={role.name} />}
    />
  );
}

/** The most lines of a card's text, however tall the card. */
const CARD_TEXT_MAX_LINES = 3;

/**
 * The card's text in at most three lines, and in fewer when its space holds fewer whole lines (a
 * fixed count would cut a line in half on a smaller card); the last ends in an ellipsis when the
 * text is cut.
 */
function FittingText({ text }: { text: string }) {
  const lineHeight = useTheme().fonts.bodySmall.lineHeight;
  const [lines, setLines] = useState(1);
  const fit = (event: LayoutChangeEvent) => {
    const fitting = Math.floor(event.nativeEvent.layout.height / lineHeight);
    setLines(Math.min(CARD_TEXT_MAX_LINES, Math.max(1, fitting)));
  };
  return (
    <View style={styles.textBox} onLayout={fit} testID="role-card-text">
      <Text variant="bodySmall" style={styles.text} numberOfLines={lines} ellipsizeMode="tail">
        {text}
      </Text>
    </View>
  );
}

/** The start button's accessible name: its text, and the role it opens a chat with. */
export function startLabel(roleName: string): string {
  return `开启对话：${roleName}`;
}

/** The card's padding around its text part, above and below. */
const INFO_PADDING = 8;
/** The gap between the name and the text (the text box's top margin). */
const TEXT_GAP = 4;

/**
 * The least height of the text part: the name, one whole line of text and the button, as drawn.
 * Below it the two-to-three split would leave the text less than a line, cut through its glyphs
 * and drawn under the button; the picture gives up the height instead.
 */
function useInfoMinHeight() {
  const lineHeight = useTheme().fonts.bodySmall.lineHeight;
  const [name, setName] = useState(0);
  const [button, setButton] = useState(0);
  const measure = (set: (height: number) => void) => (event: LayoutChangeEvent) => set(event.nativeEvent.layout.height);
  return {
    minHeight: 2 * INFO_PADDING + name + TEXT_GAP + lineHeight + button,
    onNameLayout: measure(setName),
    onButtonLayout: measure(setButton),
  };
}

/** One role of the grid: picture above (3 parts), name, text and start button below (2 parts). */
export function RoleCard({ role, onStart }: { role: Role; onStart: (role: Role) => void }) {
  const { minHeight, onNameLayout, onButtonLayout } = useInfoMinHeight();
  return (
    <Card mode="elevated" style={styles.card} contentStyle={styles.column}>
      <View style={styles.picture}>
        <RoleImage role={role} />
      </View>
      <View style={[styles.info, { minHeight }]}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" onLayout={onNameLayout}>
          {role.name}
        </Text>
        <FittingText text={roleCardText(role)} />
        <View onLayout={onButtonLayout}>
          <Button
            mode="contained"
            compact
            style={styles.button}
            // One such button per card: the name says which role it starts with.
            accessibilityLabel={startLabel(role.name)}
            onPress={() => onStart(role)}
          >
            开启对话
          </Button>
        </View>
      </View>
    </Card>
  );
}

/** The cards in two columns, in list order; the grid scrolls vertically. */
export function RoleGrid({ roles, onStart }: { roles: readonly Role[]; onStart: (role: Role) => void }) {
  return (
    <FlatList
      data={roles}
      numColumns={2}
      keyExtractor={(role) => String(role.id)}
      renderItem={({ item }) => (
        <View style={styles.cell}>
          <RoleCard role={item} onStart={onStart} />
        </View>
      )}
      style={styles.grid}
      contentContainerStyle={styles.gridContent}
    />
  );
}

const styles = StyleSheet.create({
  grid: { alignSelf: 'stretch' },
  gridContent: { padding: 10 },
  // Half the row, also for the last card of an odd count; width to height 2 : 3.
  cell: { width: '50%', padding: 6 },
  card: { aspectRatio: 2 / 3, borderRadius: 12, overflow: 'hidden' },
  column: { flex: 1 },
  picture: { flex: 3, minHeight: 0, overflow: 'hidden', borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  info: { flexGrow: 2, flexShrink: 0, flexBasis: 0, padding: INFO_PADDING },
  fill: { ...StyleSheet.absoluteFill },
  centre: { alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: palette.white, fontSize: 40, fontWeight: 'bold' },
  name: { fontWeight: 'bold', textAlign: 'center' },
  textBox: { flex: 1, minHeight: 0, marginTop: TEXT_GAP, overflow: 'hidden' },
  text: { color: palette.grey, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
