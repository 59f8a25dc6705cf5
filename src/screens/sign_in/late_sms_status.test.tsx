import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  startScriptedBackend,
  useBackendUrl,
  type ReceivedRequest,
  type ScriptedBackend,
  type ScriptedReply,
} from '../../../test/http_backend';
import { letUiSettle, renderAppPastGate } from '../../../test/render_app';
import { pushPage } from '../../core/page_stack';

type Route = (request: ReceivedRequest) => ScriptedReply | Promise<ScriptedReply>;

let backend: ScriptedBackend;
let routes: Record<string, Route>;

const json = (body: unknown, status = 200): ScriptedReply => ({ status, chunks: [JSON.stringify(body)] });
const CODE_SENT = json({ success: true, message: '验证码已发送', expires_in: 300 });
const waitReported = (seconds: number) =>
  json({ success: true, data: { countdown_seconds: seconds, expires_in: 280 } });

beforeEach(async () => {
  routes = { 'POST /api/auth/send-sms-redis': () => CODE_SENT };
  backend = await startScriptedBackend((request) => {
    const path = request.url.split('?')[0].replace(/^\/api\/auth\/sms-info\/.*/, '/api/auth/sms-info');
    return routes[`${request.method} ${path}`]?.(request) ?? json({ detail: 'not found' }, 404);
  });
  useBackendUrl(backend.url);
});
afterEach(() => backend.close());

const requestsTo = (path: string) => backend.requests.filter((r) => r.url.startsWith(path));
const type = (hint: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(hint), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** The SMS status reply, held back until the test lets it go. */
function holdStatusReply() {
  let release: (reply: ScriptedReply) => void = () => undefined;
  const held = new Promise<ScriptedReply>((resolve) => (release = resolve));
  routes['GET /api/auth/sms-info'] = () => held;
  return release;
}

async function openLogin() {
  await renderAppPastGate();
  await letUiSettle();
  await act(() => pushPage('Login'));
  await screen.findByText('欢迎回来');
}

/**
 * Each page asks for the server's resend wait (the status request), and then, before that answer
 * comes, for a new code, whose fresh 60 s countdown is what the user must see. `shown` are waits
 * that the page would show were the answer let through: the login page ignores a wait of 0, the
 * password reset page frees its button on it.
 */
const PAGES = [
  {
    page: 'the login page',
    shown: [3, 75],
    statusThenNewCode: async () => {
      await openLogin();
      await type('手机号', '13800138000');
      await press('没有账户？点击注册');
      await screen.findByText('创建账户');
      await waitFor(() => expect(requestsTo('/api/auth/sms-info')).toHaveLength(1));
      await press('获取验证码');
    },
  },
  {
    page: 'the password reset page',
    shown: [3, 0],
    statusThenNewCode: async () => {
      await openLogin();
      await fireEvent.press(await screen.findByText('忘记密码？'));
      await screen.findByText('验证手机号');
      await type('手机号', '13800138000');
      await press('发送验证码');
      await screen.findByText('请输入验证码和新密码');
      await press('返回上一步');
      await waitFor(() => expect(requestsTo('/api/auth/sms-info')).toHaveLength(1));
      await press('发送验证码');
    },
  },
];

describe('a status reply that arrives after a newer code request of its page', () => {
  it.each(
    PAGES.flatMap(({ page, shown, statusThenNewCode }) =>
      shown.map((reported) => ({ page, reported, statusThenNewCode })),
    ),
  )('on $page, reporting $reported s, leaves the fresh countdown', async ({ reported, statusThenNewCode }) => {
    const releaseStatus = holdStatusReply();
    await statusThenNewCode();
    expect(await screen.findByText('60s')).toBeTruthy();

    releaseStatus(waitReported(reported));
    await letUiSettle();
    expect(screen.getByText(/^(60|59)s$/)).toBeTruthy();
    expect(screen.queryByText(`${reported}s`)).toBeNull();
    expect(screen.queryByRole('button', { name: /^(获取验证码|重新发送)$/ })).toBeNull();
  });

  it('still lets a status reply without a newer request resume the wait', async () => {
    const releaseStatus = holdStatusReply();
    await openLogin();
    await type('手机号', '13800138000');
    await press('没有账户？点击注册');
    await waitFor(() => expect(requestsTo('/api/auth/sms-info')).toHaveLength(1));
    releaseStatus(waitReported(45));
    expect(await screen.findByText('45s')).toBeTruthy();
  });

  it('on the login page, drops the status reply once the user has gone back to login mode', async () => {
    const releaseStatus = holdStatusReply();
    await openLogin();
    await type('手机号', '13800138000');
    await press('没有账户？点击注册');
    await waitFor(() => expect(requestsTo('/api/auth/sms-info')).toHaveLength(1));
    await press('已有账户？点击登录');
    await screen.findByText('欢迎回来');
    releaseStatus(waitReported(45));
    await letUiSettle();
    routes['GET /api/auth/sms-info'] = () => json({ success: true, data: null });
    await press('没有账户？点击注册');
    await waitFor(() => expect(requestsTo('/api/auth/sms-info')).toHaveLength(2));
    await letUiSettle();
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });
});
