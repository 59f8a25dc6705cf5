import { cloneElement, useEffect, useEffectEvent, useId, useRef, useState, type ReactElement } from 'react';
import { Animated, BackHandler, Easing, Platform, Pressable, StyleSheet, View, type ViewInstance } from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { holdFocus, TITLE_HOLDER_PROPS } from './dialog_focus';

/** Paper's dialog: its fade, its raised surface. */
const FADE_MS = 220;
const DIALOG_ELEVATION = 24;

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** What the frame gives the dialog's title: Paper's top spacing, and the id that names the dialog. */
interface TitleProps {
  style?: unknown;
  nativeID?: string;
}

export interface DialogFrameProps {
  title: ReactElement<{ style?: unknown }>;
  content: ReactElement;
  actions?: ReactElement;
  /** Drawn now; a dialog of a covered page is kept but not drawn. */
  visible: boolean;
  /** The dialog drawn over every other one: the one that holds the focus. */
  onTop: boolean;
  dismissOnOutside: boolean;
  dismissOnBack: boolean;
  onDismiss: () => void;
}

/**
 * One dialog over the page, drawn as Paper draws its own (the same fade, backdrop, surface and
 * spacing), and told to assistive technology as a modal dialog named by its title. Paper's
 * dialog cannot be: it passes no role, and its backdrop is a button named "Close modal", a tab
 * stop even where tapping it closes nothing. Here the backdrop is hidden from screen readers and
 * the keyboard (back and Escape close what it would close), and the focus moves into the dialog
 * while it is on top and back to where it was when it closes.
 */
export function DialogFrame({
  title,
  content,
  actions,
  visible,
  onTop,
  dismissOnOutside,
  dismissOnBack,
  onDismiss,
}: DialogFrameProps) {
  const theme = useTheme();
  const { top, bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  // Out of sight once hidden and faded out; a dialog being hidden stays drawn while it fades.
  const [fadedOut, setFadedOut] = useState(!visible);
  const drawn = visible || !fadedOut;
  const box = useRef<View>(null);
  const titleHolder = useRef<ViewInstance>(null);
  const titleId = useId();
  const onBack = useEffectEvent(() => {
    if (dismissOnBack) onDismiss();
  });

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: theme.animation.scale * FADE_MS,
      easing: Easing.out(Easing.cubic),
      // The browser has no native driver: asked for one, React Native for the web warns at every fade.
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (visible) setFadedOut(false);
      else if (finished) setFadedOut(true);
    });
    return () => fade.stop();
  }, [visible, opacity, theme.animation.scale]);

  useEffect(() => {
    if (!visible) return;
    // A dialog keeps the back action to itself, closing when back may close it.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);

  const holding = drawn && visible && onTop;
  useEffect(() => {
    if (!holding) return;
    return holdFocus({ dialog: box.current, title: titleHolder.current });
  }, [holding]);

  if (!drawn) return null;
  return (
    <Animated.View pointerEvents={visible ? 'auto' : 'none'} style={StyleSheet.absoluteFill} testID="modal">
      <AnimatedPressable
        testID="modal-backdrop"
        disabled={!dismissOnOutside}
        onPress={dismissOnOutside ? onDismiss : undefined}
        aria-hidden
        accessible={false}
        tabIndex={-1}
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop, opacity }]}
      />
      <View style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]} pointerEvents="box-none">
        <Surface
          ref={box}
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          tabIndex={-1}
          style={[
            styles.surface,
            {
              opacity,
              borderRadius: 7 * theme.roundness,
              backgroundColor: theme.colors.elevation.level3,
              marginHorizontal: Math.max(left, right, 26),
            },
          ]}
          container
        >
          {/* The first part keeps 24 above itself, as in Paper's dialog. */}
          <View ref={titleHolder} {...TITLE_HOLDER_PROPS}>
            {cloneElement(title as ReactElement<TitleProps>, {
              style: [{ marginTop: 24 }, title.props.style],
              nativeID: titleId,
            })}
          </View>
          {content}
          {actions}
        </Surface>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: {
    justifyContent: 'flex-start',
    // Android clips the shadow of a surface that touches the screen's edges.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: DIALOG_ELEVATION,
  },
});
