import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
// The library's own gate in front of onShouldStartLoadWithRequest: a URL outside originWhitelist
// is handed to the system through Linking before the page's callback is asked.
// eslint-disable-next-line no-restricted-imports -- the rule under test is the library's
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';

import { renderApp } from '../../../test/render_app';
import { pushPage } from '../../core/page_stack';

async function openPage(url: string) {
  await renderApp((fake) => fake.prefs.values.set('user_agreement_accepted', true));
  await screen.findByText('请选择会话');
  await act(() => pushPage('WebPage', { url, title: 'ICP备案查询' }));
  await screen.findByText('ICP备案查询');
}

const cover = () => screen.queryByText('正在加载...');
const nativeView = () => screen.getByTestId('native-web-view');

describe('the web page screen', () => {
  it('covers the page until progress reaches exactly 100', async () => {
    await openPage('https://beian.miit.gov.cn/#/Integrated/index');
    expect(nativeView().props.source).toEqual({ uri: 'https://beian.miit.gov.cn/#/Integrated/index' });
    expect(nativeView().props.javaScriptEnabled).toBe(true);
    expect(cover()).toBeTruthy();
    await act(() => nativeView().props.onLoadProgress({ nativeEvent: { progress: 0.99 } }));
    expect(cover()).toBeTruthy();
    await act(() => nativeView().props.onLoadProgress({ nativeEvent: { progress: 1 } }));
    expect(cover()).toBeNull();
  });

  it.each([
    ['the page finishes', { onLoad: {} }],
    ['a resource fails', { onError: { nativeEvent: { description: 'net::ERR_FAILED' } } }],
    ['the server refuses the page', { onHttpError: { nativeEvent: { statusCode: 500 } } }],
  ])('removes the cover when %s, and shows it again for the next page', async (_case, events) => {
    await openPage('https://example.org/a');
    for (const [event, payload] of Object.entries(events)) await act(() => nativeView().props[event](payload));
    expect(cover()).toBeNull();
    await act(() => nativeView().props.onLoadStart({ nativeEvent: { url: 'https://example.org/b' } }));
    expect(cover()).toBeTruthy();
    await act(() => nativeView().props.onLoad({}));
    expect(cover()).toBeNull();
  });

  it('keeps the cover away when the loaded page changes its history, and brings it for the next page', async () => {
    const start = (url: string, loading: boolean) =>
      act(() => nativeView().props.onLoadStart({ nativeEvent: { url, loading, canGoBack: true, title: 'ICP' } }));
    await openPage('https://beian.miit.gov.cn/#/Integrated/index');
    await start('https://beian.miit.gov.cn/#/Integrated/index', true);
    await act(() =>
      nativeView().props.onLoad({
        nativeEvent: { url: 'https://beian.miit.gov.cn/#/Integrated/index', loading: false },
      }),
    );
    expect(cover()).toBeNull();

    // The site's router writes history.pushState / replaceState: Android reports a start of the
    // loaded page and nothing after it.
    await start('https://beian.miit.gov.cn/#/Integrated/recordQuery', false);
    await start('https://beian.miit.gov.cn/#/Integrated/index', false);
    expect(cover()).toBeNull();

    await start('https://beian.miit.gov.cn/other', true);
    expect(cover()).toBeTruthy();
    await act(() =>
      nativeView().props.onLoad({ nativeEvent: { url: 'https://beian.miit.gov.cn/other', loading: false } }),
    );
    expect(cover()).toBeNull();
  });

  it('follows only http and https addresses', async () => {
    await openPage('https://example.org/a');
    const allow = nativeView().props.onShouldStartLoadWithRequest;
    expect(allow({ url: 'https://example.org/next' })).toBe(true);
    expect(allow({ url: 'http://example.org/next' })).toBe(true);
    for (const url of [
      'file:///data/data/app/secret',
      'intent://scan#Intent;end',
      'javascript:alert(1)',
      'tel:10086',
    ]) {
      expect(allow({ url })).toBe(false);
    }
    expect(nativeView().props.allowFileAccess).toBe(false);
    expect(nativeView().props.onMessage).toBeUndefined();
  });

  it('loads nothing for an address that is not http or https', async () => {
    await openPage('file:///etc/passwd');
    expect(screen.queryByTestId('native-web-view')).toBeNull();
    expect(cover()).toBeNull();
  });

  describe('navigation from inside the page', () => {
    afterEach(() => jest.restoreAllMocks());

    it.each([
      ['https://example.org/next', true],
      ['http://example.org/next', true],
      ['HTTPS://EXAMPLE.ORG/', true],
      ['about:blank', true],
      ['intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', false],
      ['intent:#Intent;action=android.intent.action.DIAL;end', false],
      ['file:///data/data/com.qiyu.duihua/shared_prefs/SecureStore.xml', false],
      ['javascript:alert(document.cookie)', false],
      ['data:text/html,<script>alert(1)</script>', false],
      ['content://com.qiyu.duihua.FileSystemFileProvider/cached_expo_files/update.apk', false],
      ['market://details?id=com.example', false],
      ['https:example.org', false],
    ])('%s: loaded %p, never handed to the system', async (url, loads) => {
      await openPage('https://example.org/a');
      // The preset's Linking may already be a mock that keeps its calls from test to test.
      const canOpen = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
      const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
      const decided = jest.fn();
      const { originWhitelist, onShouldStartLoadWithRequest } = nativeView().props;
      const gate = createOnShouldStartLoadWithRequest(decided, originWhitelist, onShouldStartLoadWithRequest);
      const request = { url, lockIdentifier: 7, navigationType: 'click', isTopFrame: true };
      gate({ nativeEvent: request } as unknown as Parameters<typeof gate>[0]);
      // A handed-on URL reaches openURL only after canOpenURL has answered.
      await act(() => new Promise((resolve) => setImmediate(resolve)));
      expect(decided).toHaveBeenCalledWith(loads, url, 7);
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    });
  });

  it('gives the page no bridge into the app and no access to files', async () => {
    await openPage('https://example.org/a');
    const props = nativeView().props;
    const locked = {
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      mixedContentMode: 'never',
      geolocationEnabled: false,
      onMessage: undefined,
      injectedJavaScript: undefined,
      injectedJavaScriptBeforeContentLoaded: undefined,
      injectedJavaScriptObject: undefined,
    };
    expect(Object.fromEntries(Object.keys(locked).map((key) => [key, props[key]]))).toEqual(locked);
  });

  it.each([
    ['development', true],
    ['release', false],
  ])('in a %s build, debugging of the page is on: %p', async (_build, development) => {
    const global = globalThis as { __DEV__?: boolean };
    const before = global.__DEV__;
    global.__DEV__ = development;
    try {
      await openPage('https://example.org/a');
      expect(nativeView().props.webviewDebuggingEnabled).toBe(development);
    } finally {
      global.__DEV__ = before;
    }
  });

  it('closes at once on back', async () => {
    await openPage('https://example.org/a');
    await fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('请选择会话')).toBeTruthy();
    expect(screen.queryByText('ICP备案查询')).toBeNull();
  });
});
