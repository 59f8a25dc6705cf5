import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { letUiSettle, renderAppPastGate } from '../../../test/render_app';
import { PageConfig } from '../../config/api_config';
import { tonalSpotColors } from '../../../scripts/material_scheme';
import { navigationRef, popPage, pushPage } from '../../core/page_stack';

const INTRODUCTION =
  '欢迎使用栖语！我们致力于为用户提供高质量的AI对话体验。通过先进的人工智能技术，为您提供智能、贴心的对话服务。\n\n' +
  '我们重视用户隐私，保护用户数据安全，让您在享受便捷服务的同时，无需担心个人信息泄露。\n\n' +
  '如果您在使用过程中有任何问题或建议，欢迎随时与我们联系。';

async function openAbout(themeMode?: number) {
  await renderAppPastGate((fake) => {
    if (themeMode !== undefined) fake.prefs.values.set('theme_mode', themeMode);
  });
  await letUiSettle();
  await act(() => pushPage('About'));
  await screen.findByText('相关链接');
}

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('the about page', () => {
  it("introduces the app and shows the operator's ICP filing number under its link", async () => {
    await openAbout();
    expect(screen.getByRole('header', { name: '关于我们' })).toBeTruthy();
    expect(screen.getByText('栖语')).toBeTruthy();
    expect(screen.getByText(INTRODUCTION)).toBeTruthy();
    expect(screen.getByText('ICP备案号')).toBeTruthy();
    expect(screen.getByText(PageConfig.icpNumber)).toBeTruthy();
  });

  it.each([
    ['用户协议', 'agreementUrl', '用户协议'],
    ['隐私政策', 'privacyUrl', '隐私政策'],
    ['ICP备案号', 'icpQueryUrl', 'ICP备案查询'],
  ] as const)(
    'opens "%s" in the web page screen at the %s, titled "%s", and back returns here',
    async (item, setting, title) => {
      const url = PageConfig[setting];
      await openAbout();
      await fireEvent.press(screen.getByText(item));
      await waitFor(() =>
        expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'WebPage', params: { url, title } }),
      );
      expect(screen.getByTestId('native-web-view').props.source).toEqual({ uri: url });
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      await act(() => popPage());
      expect(navigationRef.getCurrentRoute()?.name).toBe('About');
      expect(screen.queryByTestId('native-web-view')).toBeNull();
    },
  );

  it.each([
    ['light', 1, false],
    ['dark', 2, true],
  ])('takes its text colours from the %s appearance', async (_case, stored, isDark) => {
    await openAbout(stored);
    const colors = tonalSpotColors(0xff2196f3, isDark);
    expect(colorOf('栖语')).toBe(colors.onSurface);
    expect(colorOf('相关链接')).toBe(colors.onSurface);
    expect(colorOf(INTRODUCTION)).toBe(colors.onSurfaceVariant);
    expect(colorOf('隐私政策')).toBe(colors.onSurface);
  });
});
