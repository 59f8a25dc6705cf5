import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';
import { useColorScheme } from 'react-native';

import { letUiSettle, renderApp } from '../../test/render_app';
import { barIcons } from '../../test/system_bars';
import { materialTheme } from '../core/material_theme';
import { pushPage } from '../core/page_stack';

// The phone's own appearance, as React Native reports it to the app.
const phoneScheme = jest.mocked(useColorScheme);
afterEach(() => phoneScheme.mockReturnValue('light'));

const LIGHT_ICONS = { statusBar: 'light', navigationBar: 'light' };
const DARK_ICONS = { statusBar: 'dark', navigationBar: 'dark' };

/** The app started with `themeMode` stored (nothing for none) on a phone in `phone` appearance. */
async function startApp(themeMode: number | undefined, phone: 'light' | 'dark', agreed = true) {
  phoneScheme.mockReturnValue(phone);
  const app = await renderApp((fake) => {
    if (agreed) fake.prefs.values.set('user_agreement_accepted', true);
    if (themeMode !== undefined) fake.prefs.values.set('theme_mode', themeMode);
  });
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  return app;
}

describe("the system bars' icons", () => {
  it.each([
    ['following the system (nothing stored)', 'light', undefined, DARK_ICONS],
    ['following the system (nothing stored)', 'dark', undefined, LIGHT_ICONS],
    ['in light mode', 'dark', 1, DARK_ICONS],
    ['in dark mode', 'light', 2, LIGHT_ICONS],
  ])('contrast with the app %s on a %s phone', async (_mode, phone, stored, icons) => {
    await startApp(stored, phone as 'light' | 'dark');
    expect(barIcons()).toEqual(icons);
  });

  it('are the app’s over the agreement dialog of the first start', async () => {
    await startApp(2, 'light', false);
    expect(await screen.findByText('同意并继续')).toBeTruthy();
    expect(barIcons()).toEqual(LIGHT_ICONS);
  });

  it('follow each change of appearance in the settings at once, over the dialog and on the page', async () => {
    await startApp(1, 'dark');
    await act(() => pushPage('Settings'));
    await fireEvent.press(await screen.findByText('外观'));
    expect(await screen.findByText('选择外观')).toBeTruthy();
    expect(barIcons()).toEqual(DARK_ICONS);
    await fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('选择外观')).toBeNull());

    // On this dark phone, following the system is dark too.
    for (const [option, icons] of [
      ['深色模式', LIGHT_ICONS],
      ['浅色模式', DARK_ICONS],
      ['跟随系统', LIGHT_ICONS],
    ] as const) {
      await fireEvent.press(screen.getByText('外观'));
      await fireEvent.press(await screen.findByRole('radio', { name: option }));
      expect({ option, icons: barIcons() }).toEqual({ option, icons });
      await waitFor(() => expect(screen.queryByText('选择外观')).toBeNull());
      await letUiSettle();
      expect({ option, icons: barIcons() }).toEqual({ option, icons });
    }
  });
});

describe("the window's background", () => {
  const windowColour = jest.spyOn(SystemUI, 'setBackgroundColorAsync');
  const LIGHT = materialTheme(false).colors.background;
  const DARK = materialTheme(true).colors.background;
  const lastWindowColour = () => windowColour.mock.calls.at(-1)?.[0];
  beforeEach(() => windowColour.mockClear());

  it.each([
    ['following the system (nothing stored)', 'light', undefined, LIGHT],
    ['following the system (nothing stored)', 'dark', undefined, DARK],
    ['in light mode', 'dark', 1, LIGHT],
    ['in dark mode', 'light', 2, DARK],
  ])('is the app’s background %s on a %s phone', async (_mode, phone, stored, colour) => {
    await startApp(stored, phone as 'light' | 'dark');
    expect(lastWindowColour()).toBe(colour);
  });

  it('follows each change of appearance in the settings at once', async () => {
    await startApp(1, 'dark');
    await act(() => pushPage('Settings'));
    for (const [option, colour] of [
      ['深色模式', DARK],
      ['浅色模式', LIGHT],
    ] as const) {
      await fireEvent.press(await screen.findByRole('button', { name: /^外观/ }));
      await fireEvent.press(await screen.findByRole('radio', { name: option }));
      expect({ option, colour: lastWindowColour() }).toEqual({ option, colour });
      await waitFor(() => expect(screen.queryByText('选择外观')).toBeNull());
    }
  });
});
