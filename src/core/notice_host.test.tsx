import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startScriptedBackend, useBackendUrl, type ScriptedBackend, type ScriptedReply } from '../../test/http_backend';
import { letUiSettle, renderAppPastGate } from '../../test/render_app';
import { notices } from './notice_host';
import { navigationRef, pushPage } from './page_stack';

const USER = { id: 7, phone: '13800138000', username: null, is_active: true, created_at: '2024-03-05T07:08:09Z' };
const json = (body: unknown, status = 200): ScriptedReply => ({ status, chunks: [JSON.stringify(body)] });

let backend: ScriptedBackend;
/** The answers to the login requests, in order. */
let loginReplies: ScriptedReply[];

beforeEach(async () => {
  loginReplies = [];
  backend = await startScriptedBackend((request) =>
    request.url === '/api/auth/login' ? (loginReplies.shift() ?? { status: 500 }) : { status: 404 },
  );
  useBackendUrl(backend.url);
});
afterEach(() => backend.close());

const pageNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function openLogin() {
  await renderAppPastGate();
  await letUiSettle();
  await act(() => pushPage('Login'));
  await screen.findByText('欢迎回来');
}

describe('a notice goes with the page that showed it', () => {
  it('is gone from the new chat page after a refused and then a successful login', async () => {
    loginReplies = [json({ detail: 'wrong' }, 401), json({ access_token: 'tok', token_type: 'bearer', user: USER })];
    await openLogin();
    await fireEvent.changeText(screen.getByPlaceholderText('手机号'), '13800138000');
    await fireEvent.changeText(screen.getByPlaceholderText('密码'), 'pw');
    await fireEvent.press(screen.getByRole('checkbox'));
    await press('登录');
    expect(await screen.findByText('Exception: 手机号或密码错误')).toBeTruthy();

    await press('登录');
    await waitFor(() => expect(pageNames()).toEqual(['Gate', 'Chat']));
    await letUiSettle();
    expect(screen.queryByText('Exception: 手机号或密码错误')).toBeNull();
    expect(notices.current).toBeNull();
  });

  it('is gone when its page is closed with back', async () => {
    await openLogin();
    await press('登录');
    expect(await screen.findByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(pageNames()).toEqual(['Gate']));
    await letUiSettle();
    expect(screen.queryByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeNull();
  });

  it('stays while its page is shown', async () => {
    await openLogin();
    await press('登录');
    await screen.findByText('请先阅读并同意《用户协议》和《隐私政策》');
    await letUiSettle();
    expect(screen.getByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeTruthy();
  });
});
