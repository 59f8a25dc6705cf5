import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';
import { Freeze } from 'react-freeze';

/**
 * Ends the hover of whatever in `root` the pointer is over, as leaving it would. A pressable
 * follows the pointer with `pointerenter` and `pointerleave` listeners that live in a layout
 * effect; freezing the page removes them before the browser reports that the pointer left the
 * hidden page, so without this the pressable would come back still looking hovered.
 */
function endHover(root: Element): void {
  root.querySelectorAll(':hover').forEach((element) => {
    element.dispatchEvent(new PointerEvent('pointerleave', { pointerType: 'mouse' }));
  });
}

/**
 * A page under another one does no work. The web's stack keeps covered pages mounted and has no
 * `freezeOnBlur`, so they are frozen here, as the native stack does it: nothing in them renders
 * again, and their layout effects (animations) stop, until they are on top again. Pages change
 * without a transition on the web, so a page freezes as soon as it is covered (its `blur`), once
 * the pointer has left it; it thaws as it comes back on top.
 */
export function FreezeWhenCovered({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const navigation = useNavigation();
  const page = useRef<ViewInstance>(null);
  const [frozen, setFrozen] = useState(false);
  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => {
      endHover(page.current as unknown as Element);
      setFrozen(true);
    });
    const offFocus = navigation.addListener('focus', () => setFrozen(false));
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
  return (
    <View ref={page} style={styles.page}>
      <Freeze freeze={frozen && !focused}>{children}</Freeze>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
