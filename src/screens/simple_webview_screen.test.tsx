import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../test/render_app';
import { pushPage } from '../core/page_stack';

async function openPage(url: string) {
  await renderApp((fake) => fake.prefs.values.set('user_agreement_accepted', true));
  await screen.findByText('请选择会话');
  act(() => pushPage('WebPage', { url, title: 'ICP备案查询' }));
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
    act(() => nativeView().props.onLoadProgress({ nativeEvent: { progress: 0.99 } }));
    expect(cover()).toBeTruthy();
    act(() => nativeView().props.onLoadProgress({ nativeEvent: { progress: 1 } }));
    expect(cover()).toBeNull();
  });

  it.each([
    ['the page finishes', { onLoad: {} }],
    ['a resource fails', { onError: { nativeEvent: { description: 'net::ERR_FAILED' } } }],
    ['the server refuses the page', { onHttpError: { nativeEvent: { statusCode: 500 } } }],
  ])('removes the cover when %s, and shows it again for the next page', async (_case, events) => {
    await openPage('https://example.org/a');
    for (const [event, payload] of Object.entries(events)) act(() => nativeView().props[event](payload));
    expect(cover()).toBeNull();
    act(() => nativeView().props.onLoadStart({ nativeEvent: { url: 'https://example.org/b' } }));
    expect(cover()).toBeTruthy();
    act(() => nativeView().props.onLoad({}));
    expect(cover()).toBeNull();
  });

  it('follows only http and https addresses', async () => {
    await openPage('https://example.org/a');
    const allow = nativeView().props.onShouldStartLoadWithRequest;
    expect(allow({ url: 'https://example.org/next' })).toBe(true);
    expect(allow({ url: 'http://example.org/next' })).toBe(true);
    for (const url of ['file:///data/data/app/secret', 'intent://scan#Intent;end', 'javascript:alert(1)', 'tel:10086']) {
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

  it('closes at once on back', async () => {
    await openPage('https://example.org/a');
    fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('请选择会话')).toBeTruthy();
    expect(screen.queryByText('ICP备案查询')).toBeNull();
  });
});
