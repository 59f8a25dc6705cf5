import { useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PointerEvent,
  type ViewInstance,
} from 'react-native';
import { Appbar, Portal, Text, useTheme } from 'react-native-paper';

import { materialIcon, type MaterialIconName } from '../../core/icons';

const SHOW_DELAY_MS = 500;
const HIDE_DELAY_MS = 1500;

export interface IconActionProps {
  icon: MaterialIconName;
  /** The accessible name, shown as the tooltip on hover, focus and long press. */
  label: string;
  onPress: () => void;
  /** Handed in by the bar, as to its own actions. */
  color?: string;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An icon action of the top bar with its tooltip. Paper's Tooltip wraps its child in a focusable
 * box of its own, a second, unnamed tab stop on the web; here the action is the only one.
 */
export function IconAction({ icon, label, onPress, color }: IconActionProps) {
  const theme = useTheme();
  const box = useRef<ViewInstance>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [tipWidth, setTipWidth] = useState<number | null>(null);

  // What the timer will do: a pointer that keeps moving must not keep putting the tooltip off.
  const due = useRef<'show' | 'hide' | null>(null);
  const later = (run: () => void, ms: number, next: 'show' | 'hide') => {
    if (timer.current !== null) clearTimeout(timer.current);
    due.current = next;
    timer.current = setTimeout(() => {
      due.current = null;
      run();
    }, ms);
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const show = () => box.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  const hide = () => {
    setAnchor(null);
    setTipWidth(null);
  };
  const showSoon = () => later(show, SHOW_DELAY_MS, 'show');
  const hideSoon = () => later(hide, HIDE_DELAY_MS, 'hide');
  const hideNow = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    due.current = null;
    hide();
  };
  // A pointer's hover shows the tooltip once it moves over the action. A page shown again under a
  // resting pointer (back, from the page this action opened) tells the action that the pointer
  // came in, though it never moved: the tooltip would then cover the page until the pointer left.
  const showOnMove = (event: PointerEvent) => {
    if (event.nativeEvent.pointerType !== 'mouse' || anchor !== null || due.current === 'show') return;
    showSoon();
  };
  // The press does what the tooltip told of; it would stay over the page that opens.
  const press = () => {
    hideNow();
    onPress();
  };

  let left = 0;
  if (anchor !== null && tipWidth !== null) {
    const centred = anchor.x + (anchor.width - tipWidth) / 2;
    left = Math.max(0, Math.min(centred, Dimensions.get('window').width - tipWidth));
  }
  return (
    <View ref={box} collapsable={false} onPointerMove={showOnMove}>
      <Appbar.Action
        icon={materialIcon(icon)}
        color={color}
        accessibilityLabel={label}
        onPress={press}
        onLongPress={show}
        onPressOut={hideSoon}
        onHoverOut={hideSoon}
        onFocus={showSoon}
        onBlur={hideSoon}
      />
      {anchor !== null && (
        <Portal>
          <View
            onLayout={(event: LayoutChangeEvent) => setTipWidth(event.nativeEvent.layout.width)}
            style={[
              styles.tip,
              {
                backgroundColor: theme.colors.onSurface,
                borderRadius: theme.roundness,
                top: anchor.y + anchor.height,
                left,
              },
              tipWidth === null && styles.measuring,
            ]}
          >
            <Text variant="labelLarge" numberOfLines={1} selectable={false} style={{ color: theme.colors.surface }}>
              {label}
            </Text>
          </View>
        </Portal>
      )}
    </View>
  );
}

// Paper's app bar hands its icon colour (white in a bar marked dark) only to the children whose
// displayName stands on a list inside it (`renderAppbarContent` in Paper's Appbar/utils.ts):
// Appbar.Content, Appbar.Action, Appbar.BackAction and Tooltip. This action stands in for Paper's
// Tooltip, so it takes that name; icon_action.test.tsx fails if the bar stops colouring it.
IconAction.displayName = 'Tooltip';

const styles = StyleSheet.create({
  tip: { position: 'absolute', alignSelf: 'flex-start', justifyContent: 'center', paddingHorizontal: 16, height: 32 },
  measuring: { opacity: 0 },
});
