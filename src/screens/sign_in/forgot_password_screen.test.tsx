import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  startScriptedBackend,
  useBackendUrl,
  type ReceivedRequest,
  type ScriptedBackend,
  type ScriptedReply,
} from '../../../test/http_backend';
import { letUiSettle, renderAppPastGate } from '../../../test/render_app';
import { notices } from '../../core/notice_host';
import { navigationRef, pushPage } from '../../core/page_stack';

type Route = (request: ReceivedRequest) => ScriptedReply | Promise<ScriptedReply>;

let backend: ScriptedBackend;
let routes: Record<string, Route>;

const json = (body: unknown, status = 200): ScriptedReply => ({ status, chunks: [JSON.stringify(body)] });
const CODE_SENT = json({ success: true, message: '验证码已发送', expires_in: 300 });

beforeEach(async () => {
  routes = { 'POST /api/auth/send-sms-redis': () => CODE_SENT };
  backend = await startScriptedBackend((request) => {
    const path = request.url.split('?')[0].replace(/^\/api\/auth\/sms-info\/.*/, '/api/auth/sms-info');
    return routes[`${request.method} ${path}`]?.(request) ?? json({ detail: 'not found' }, 404);
  });
  useBackendUrl(backend.url);
  // Notices are app-wide; one left from an earlier test must not count for this one.
  if (notices.current) notices.hide(notices.current.id);
});
afterEach(() => backend.close());

const pageNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
const requestsTo = (path: string) => backend.requests.filter((r) => r.url.startsWith(path));
const bodyOf = (request: ReceivedRequest) => JSON.parse(request.body.toString('utf8'));

/** The reset page, reached the way users reach it: from the login page. */
async function openReset() {
  await renderAppPastGate();
  await letUiSettle();
  await act(() => pushPage('Login'));
  await fireEvent.press(await screen.findByText('忘记密码？'));
  await screen.findByText('验证手机号');
}

const type = (hint: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(hint), text);
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));

async function expectNotice(text: string) {
  expect(await screen.findByText(text)).toBeTruthy();
  // The notice's entrance animation ends inside the test.
  await letUiSettle(400);
}

async function toSecondStep(phone = '13800138000') {
  await type('手机号', phone);
  await press('发送验证码');
  await screen.findByText('请输入验证码和新密码');
}

async function fillReset(code: string, password: string, confirm: string) {
  await type('验证码', code);
  await type('新密码', password);
  await type('确认新密码', confirm);
}

describe('step 0: the number', () => {
  it('asks for the number only', async () => {
    await openReset();
    expect(screen.getByText('请输入注册时使用的手机号，我们将发送验证码')).toBeTruthy();
    expect(screen.getByText('忘记密码')).toBeTruthy();
    expect(screen.queryByPlaceholderText('验证码')).toBeNull();
    expect(screen.queryByPlaceholderText('新密码')).toBeNull();
  });

  it.each([
    ['', '请输入手机号'],
    ['  ', '请输入手机号'],
    ['12800138000', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
  ])('refuses the number %j with %s', async (phone, notice) => {
    await openReset();
    await type('手机号', phone);
    await press('发送验证码');
    await expectNotice(notice);
    expect(backend.requests).toEqual([]);
  });

  it('moves on after a sent code: notice, disabled number, countdown at 60', async () => {
    await openReset();
    await toSecondStep(' 13800138000 ');
    expect(bodyOf(requestsTo('/api/auth/send-sms-redis')[0])).toEqual({
      phone: '13800138000',
      purpose: 'reset_password',
    });
    expect(screen.getByText('验证码已发送')).toBeTruthy();
    expect(screen.getAllByText('重置密码')).toHaveLength(2);
    expect(screen.getByPlaceholderText('手机号').props.editable).toBe(false);
    expect(button('60s')).toBeDisabled();
    await letUiSettle(400);
  });

  it('shows a progress ring instead of "发送验证码" while sending', async () => {
    const reply = Promise.withResolvers<ScriptedReply>();
    routes['POST /api/auth/send-sms-redis'] = () => reply.promise;
    await openReset();
    await type('手机号', '13800138000');
    await press('发送验证码');
    await waitFor(() => expect(requestsTo('/api/auth/send-sms-redis')).toHaveLength(1));
    expect(button('发送验证码')).toBeDisabled();
    expect(screen.queryByText('发送验证码')).toBeNull();
    reply.resolve(CODE_SENT);
    await screen.findByText('请输入验证码和新密码');
    await letUiSettle(400);
  });

  it.each([
    ['a reply without success', json({ success: false, message: '发送失败', expires_in: 0 }), null],
    [
      'an unregistered number',
      json({ success: false, detail: '该手机号未注册', message: '该手机号未注册' }, 404),
      'Exception: 该手机号未注册',
    ],
    ['a listed refusal', json({ message: '验证码发送过于频繁' }, 429), 'Exception: 发送验证码失败'],
  ])('stays in step 0 after %s', async (_case, reply, notice) => {
    routes['POST /api/auth/send-sms-redis'] = () => reply;
    await openReset();
    await type('手机号', '13800138000');
    await press('发送验证码');
    await waitFor(() => expect(button('发送验证码')).toBeEnabled());
    if (notice) await expectNotice(notice);
    else expect(notices.current).toBeNull();
    expect(screen.getByText('验证手机号')).toBeTruthy();
  });

  it('shows nothing for a code reply that arrives after the page closed', async () => {
    const reply = Promise.withResolvers<ScriptedReply>();
    routes['POST /api/auth/send-sms-redis'] = () => reply.promise;
    await openReset();
    await type('手机号', '13800138000');
    await press('发送验证码');
    await waitFor(() => expect(requestsTo('/api/auth/send-sms-redis')).toHaveLength(1));
    await fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(pageNames()).toEqual(['Gate', 'Login']));
    reply.resolve(CODE_SENT);
    await letUiSettle();
    expect(notices.current).toBeNull();
  });
});

describe('step 1: code and new password', () => {
  it.each([
    ['the code is empty', ['', 'abcdef', 'abcdef'], '请输入验证码'],
    ['the code is empty and the password short', [' ', 'abc', 'x'], '请输入验证码'],
    ['the new password is empty', ['123456', '   ', ''], '请输入新密码'],
    ['the new password has 5 characters', ['123456', 'abcde', 'abcde'], '密码长度至少6位'],
    ['two 6-character passwords differ', ['123456', 'abcdef', 'abcdeg'], '两次输入的密码不一致'],
  ] as const)('stops when %s', async (_case, [code, password, confirm], notice) => {
    await openReset();
    await toSecondStep();
    await fillReset(code, password, confirm);
    await press('重置密码');
    await expectNotice(notice);
    expect(requestsTo('/api/auth/reset-password')).toEqual([]);
  });

  it('trims before comparing and sending, and "确定" in the success dialog returns to the login page', async () => {
    routes['POST /api/auth/reset-password'] = () => json({ success: true, message: '密码重置成功，请重新登录' });
    await openReset();
    await toSecondStep();
    await fillReset(' 123456 ', '  abcdef ', 'abcdef\t');
    await press('重置密码');
    expect(await screen.findByText('密码重置成功，请使用新密码登录')).toBeTruthy();
    expect(screen.getByText('成功')).toBeTruthy();
    expect(bodyOf(requestsTo('/api/auth/reset-password')[0])).toEqual({
      phone: '13800138000',
      code: '123456',
      new_password: 'abcdef',
    });
    await fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(pageNames()).toEqual(['Gate', 'Login']));
    expect(await screen.findByText('欢迎回来')).toBeTruthy();
  });

  it("sends the code from the number's action key, and resets from the last field's", async () => {
    routes['POST /api/auth/reset-password'] = () => json({ success: true, message: '密码重置成功，请重新登录' });
    await openReset();
    await type('手机号', '13800138000');
    await fireEvent(screen.getByPlaceholderText('手机号'), 'submitEditing');
    await screen.findByText('请输入验证码和新密码');
    await fillReset('123456', 'abcdef', 'abcdef');
    await fireEvent(screen.getByPlaceholderText('确认新密码'), 'submitEditing');
    expect(await screen.findByText('密码重置成功，请使用新密码登录')).toBeTruthy();
    expect(requestsTo('/api/auth/reset-password')).toHaveLength(1);
  });

  it('tapping outside the success dialog closes only the dialog', async () => {
    routes['POST /api/auth/reset-password'] = () => json({ success: true, message: 'ok' });
    await openReset();
    await toSecondStep();
    await fillReset('123456', 'abcdef', 'abcdef');
    await press('重置密码');
    await screen.findByText('密码重置成功，请使用新密码登录');
    await fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByText('密码重置成功，请使用新密码登录')).toBeNull());
    await letUiSettle();
    expect(pageNames()).toEqual(['Gate', 'Login', 'ForgotPassword']);
    expect(screen.getByText('请输入验证码和新密码')).toBeTruthy();
  });

  it.each([
    [
      'a deactivated number',
      json({ detail: '该手机号已被注销，不可使用' }, 403),
      'Exception: 该手机号已被注销，不可使用',
    ],
    ['a wrong code', json({ detail: '验证码错误' }, 400), 'Exception: 重置密码失败'],
  ])('shows the display text for %s and stays', async (_case, reply, notice) => {
    routes['POST /api/auth/reset-password'] = () => reply;
    await openReset();
    await toSecondStep();
    await fillReset('123456', 'abcdef', 'abcdef');
    await press('重置密码');
    await expectNotice(notice);
    expect(button('重置密码')).toBeEnabled();
    expect(pageNames()).toEqual(['Gate', 'Login', 'ForgotPassword']);
  });

  it('shows nothing for a reply without success', async () => {
    routes['POST /api/auth/reset-password'] = () => json({ success: false, message: '验证码错误' });
    await openReset();
    await toSecondStep();
    await fillReset('123456', 'abcdef', 'abcdef');
    const sentNotice = notices.current;
    if (sentNotice) await act(() => notices.hide(sentNotice.id));
    await press('重置密码');
    await waitFor(() => expect(requestsTo('/api/auth/reset-password')).toHaveLength(1));
    await waitFor(() => expect(button('重置密码')).toBeEnabled());
    await letUiSettle();
    expect(notices.current).toBeNull();
    expect(screen.queryByText('成功')).toBeNull();
  });

  it('disables "重置密码" and "返回上一步" while the reset runs', async () => {
    const reply = Promise.withResolvers<ScriptedReply>();
    routes['POST /api/auth/reset-password'] = () => reply.promise;
    await openReset();
    await toSecondStep();
    await fillReset('123456', 'abcdef', 'abcdef');
    await press('重置密码');
    await waitFor(() => expect(requestsTo('/api/auth/reset-password')).toHaveLength(1));
    expect(button('重置密码')).toBeDisabled();
    expect(button('返回上一步')).toBeDisabled();
    reply.resolve(json({ success: false, message: 'no' }));
    await waitFor(() => expect(button('返回上一步')).toBeEnabled());
  });
});

describe('back to step 0', () => {
  it('empties code and passwords, keeps the number, and asks the server for the countdown', async () => {
    routes['GET /api/auth/sms-info'] = () => json({ success: true, data: { countdown_seconds: 45 } });
    await openReset();
    await toSecondStep();
    await fillReset('123456', 'abcdef', 'abcdef');
    await press('返回上一步');
    await screen.findByText('验证手机号');
    await waitFor(() => expect(requestsTo('/api/auth/sms-info')).toHaveLength(1));
    expect(requestsTo('/api/auth/sms-info')[0].url).toBe('/api/auth/sms-info/13800138000?purpose=reset_password');
    expect(screen.getByPlaceholderText('手机号').props.value).toBe('13800138000');
    expect(screen.getByPlaceholderText('手机号').props.editable).not.toBe(false);

    // A countdown runs now, yet "发送验证码" stays usable, and a new code starts again at 60.
    expect(button('发送验证码')).toBeEnabled();
    await press('发送验证码');
    await screen.findByText('请输入验证码和新密码');
    expect(button('60s')).toBeDisabled();
    expect(requestsTo('/api/auth/send-sms-redis')).toHaveLength(2);
    for (const hint of ['验证码', '新密码', '确认新密码'])
      expect(screen.getByPlaceholderText(hint).props.value).toBe('');
    await letUiSettle(400);
  });
});
