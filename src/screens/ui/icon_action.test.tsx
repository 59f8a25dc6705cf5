import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { nextTurn } from '../../../test/waiting';
import { MATERIAL_ICON_GLYPHS } from '../../core/icon_glyphs';
import { materialIcon, type MaterialIconName } from '../../core/icons';
import { materialTheme } from '../../core/material_theme';
import { AuthTextField } from '../sign_in/auth_fields';
import { IconAction } from './icon_action';

const theme = materialTheme(false);
const inApp = (ui: ReactElement) => <PaperProvider theme={theme}>{ui}</PaperProvider>;

/** Renders `ui` in the app's theme, and lets the icon font's load land. */
async function draw(ui: ReactElement) {
  const rendered = await render(inApp(ui));
  await act(() => nextTurn());
  return rendered;
}

const MATERIAL_NAMES = new Map(
  Object.entries(MATERIAL_ICON_GLYPHS).map(([name, code]) => [String.fromCodePoint(code), name as MaterialIconName]),
);

/** The Material icons drawn, in order: the texts in their font, each a glyph. */
const materialIcons = () =>
  screen.container.queryAll((node) => node.type === 'Text' && styleOf(node).fontFamily === 'material-icons-app');
const styleOf = (node: TestInstance): TextStyle => StyleSheet.flatten(node.props.style);
const nameOf = (icon: TestInstance) => MATERIAL_NAMES.get(icon.children.join(''));

/** Whether `icon` is the one that Paper's icon button fades out after a change of icon. */
function fadingOut(icon: TestInstance): boolean {
  for (let at = icon.parent; at !== null; at = at.parent) {
    if (String(at.props.testID ?? '').endsWith('-previous')) return true;
  }
  return false;
}

/** The names of the Material icons drawn, in order, leaving out one on its way out. */
const drawnIcons = () =>
  materialIcons()
    .filter((icon) => !fadingOut(icon))
    .map(nameOf);

describe('an icon given anew', () => {
  it.each<[string, (icon: MaterialIconName) => ReactElement]>([
    [
      'the top bar action',
      (icon) => (
        <Appbar.Header>
          <IconAction icon={icon} label="动作" onPress={() => undefined} />
        </Appbar.Header>
      ),
    ],
    ['the form field', (icon) => <AuthTextField hint="手机号" icon={icon} value="" onChangeText={() => undefined} />],
  ])('is drawn by %s', async (_case, build) => {
    const { rerender } = await draw(build('list'));
    expect(drawnIcons()).toEqual(['list']);
    await rerender(inApp(build('settings')));
    expect(drawnIcons()).toEqual(['settings']);
  });
});

describe('the top bar action in a bar', () => {
  // Paper's bar colours the children it knows by name: white in a bar marked dark; in one that is
  // not, it leaves the colour to the action, which takes the theme's.
  it.each([
    ['marked dark', true, '#FFFFFF'],
    ['not marked dark', undefined, theme.colors.onSurfaceVariant],
  ])('takes the colour of the bar’s own actions in a bar %s', async (_case, dark, colour) => {
    await draw(
      <Appbar.Header dark={dark}>
        <Appbar.Action icon={materialIcon('list')} accessibilityLabel="Paper 的动作" onPress={() => undefined} />
        <IconAction icon="settings" label="设置" onPress={() => undefined} />
      </Appbar.Header>,
    );
    const colours = materialIcons().map((icon) => String(styleOf(icon).color).toUpperCase());
    expect(colours).toEqual([colour.toUpperCase(), colour.toUpperCase()]);
  });
});
