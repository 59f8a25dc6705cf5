import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import {
  computeAccessibleName,
  computeAriaChecked,
  computeAriaDisabled,
  getRole,
} from '@testing-library/react-native/dist/helpers/accessibility';

/** A pressable as TalkBack tells it: its role, its name, and its state where it has one. */
export interface HeardPressable {
  role: string;
  name: string;
  state?: 'checked' | 'unchecked' | 'disabled';
}

/** A view that takes presses: React Native's pressables answer clicks and touches. */
function takesPresses(node: TestInstance): boolean {
  return typeof node.props.onClick === 'function' || typeof node.props.onPress === 'function';
}

function stateOf(node: TestInstance): HeardPressable['state'] {
  if (computeAriaDisabled(node)) return 'disabled';
  const checked = computeAriaChecked(node);
  if (checked === true) return 'checked';
  if (checked === false) return 'unchecked';
  return undefined;
}

/**
 * Every pressable that TalkBack reaches on the screen as drawn now, in order: the views that take
 * presses and are accessibility elements, leaving out what is hidden from it (a covered page, a
 * page under a dialog, a dialog's backdrop) and what is not an element of its own.
 */
export function heardPressables(root: TestInstance = screen.container): HeardPressable[] {
  return root
    .queryAll((node) => takesPresses(node) && node.props.accessible !== false && !isHiddenFromAccessibility(node))
    .map((node) => {
      const state = stateOf(node);
      return { role: String(getRole(node)), name: computeAccessibleName(node) ?? '', ...(state ? { state } : {}) };
    });
}

/** Characters of the icon fonts: private-use code points, which a screen reader reads as noise. */
const ICON_GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;

/** The texts TalkBack reaches that hold an icon glyph. */
export function glyphsHeard(root: TestInstance = screen.container): string[] {
  return root
    .queryAll(
      (node) =>
        node.children.some((child) => typeof child === 'string' && ICON_GLYPH.test(child)) &&
        !isHiddenFromAccessibility(node),
    )
    .map((node) => node.children.join(''));
}
