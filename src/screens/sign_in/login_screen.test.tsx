/*
 * Drives the login page inside the running app against a scripted HTTP backend, from filling in
 * the form to the page that follows. A test sets its routes before the action that sends the
 * request, and a request without a route gets a 404. Small helpers open the page, type, tick and
 * press; the results are read from the screen, the page stack, the received requests, the current
 * notice and the fake storage. Where a test checks that nothing happens, it first lets the page
 * settle, so that a late effect has time to show.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakePlatform } from '../../../test/fake_platform';
import {
  startScriptedBackend,
  useBackendUrl,
  type ReceivedRequest,
  type ScriptedBackend,
  type ScriptedReply,
} from '../../../test/http_backend';
import { letUiSettle, renderAppPastGate } from '../../../test/render_app';
import { nextTurn, until, useFakeClock } from '../../../test/waiting';
import { PageConfig } from '../../config/api_config';
import { notices } from '../../core/notice_host';
import { navigationRef, pushPage } from '../../core/page_stack';

/**
 * Returning a promise keeps a request pending until the test resolves it, which is how the busy
 * states are examined.
 */
type Route = (request: ReceivedRequest) => ScriptedReply | Promise<ScriptedReply>;

let backend: ScriptedBackend;
/**
 * Emptied before each test and read when a request arrives, so a test can replace a route halfway
 * through.
 */
let routes: Record<string, Route>;

const USER = { id: 7, phone: '13800138000', username: null, is_active: true, created_at: '2024-03-05T07:08:09Z' };
const json = (body: unknown, status = 200): ScriptedReply => ({ status, chunks: [JSON.stringify(body)] });

beforeEach(async () => {
  routes = {};
  backend = await startScriptedBackend((request) => {
    // Cuts the query and the number off a status URL, so the route key is the same whichever
    // number was typed.
    const path = request.url.split('?')[0].replace(/^\/api\/auth\/sms-info\/.*/, '/api/auth/sms-info');
    return routes[`${request.method} ${path}`]?.(request) ?? json({ detail: 'not found' }, 404);
  });
  useBackendUrl(backend.url);
  // Notices are app-wide; one left from an earlier test must not count for this one.
  if (notices.current) notices.hide(notices.current.id);
});
// Real timers come back first, so that closing the backend and the next test do not run on a fake
// clock, even after a failed test.
afterEach(async () => {
  jest.useRealTimers();
  await backend.close();
});

/**
 * Lists the pages from the bottom of the stack to the top. The fallback covers the time before the
 * navigator has a state.
 */
const pageNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
/**
 * Compares the start of the full URL, so a status request is found despite the number and query at
 * its end.
 */
const requestsTo = (path: string) => backend.requests.filter((r) => r.url.startsWith(path));
const bodyOf = (request: ReceivedRequest) => JSON.parse(request.body.toString('utf8'));

/**
 * `arrange` can change the fake platform before the app is rendered. The app is returned because
 * some tests look into its fake storage.
 */
async function openLogin(arrange: (fake: FakePlatform) => void = () => {}) {
  const app = await renderAppPastGate(arrange);
  await letUiSettle();
  await act(() => pushPage('Login'));
  await screen.findByText('欢迎回来');
  return app;
}

const type = (hint: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(hint), text);
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const tick = () => fireEvent.press(screen.getByRole('checkbox'));
/**
 * If a number has been typed before this, the switch also sends a status request; tests that want
 * no such request type the number afterwards.
 */
const toRegistration = async () => {
  await press('没有账户？点击注册');
  await screen.findByText('创建账户');
};

/** Waits for the notice, and for its entrance animation to end. */
async function expectNotice(text: string) {
  expect(await screen.findByText(text)).toBeTruthy();
  await letUiSettle(400);
}

/** Lets the server and the client exchange while timers are faked, until `condition` holds. */
const untilIo = (condition: () => boolean, what: string) => until(condition, what, { turn: () => act(nextTurn) });

describe('submitting', () => {
  // Rows with two faults pin the order of the checks: the unticked box is reported before the
  // empty fields, and the wrong number before the missing code.
  it.each([
    [
      'the box is unticked, all fields empty',
      'login',
      false,
      { phone: '', password: '' },
      '请先阅读并同意《用户协议》和《隐私政策》',
    ],
    [
      'the box is unticked, all fields valid',
      'register',
      false,
      { phone: '13800138000', password: 'pw', code: '123456' },
      '请先阅读并同意《用户协议》和《隐私政策》',
    ],
    ['the number is empty', 'login', true, { phone: '', password: 'pw' }, '请输入手机号和密码'],
    ['the password is blanks only', 'login', true, { phone: '13800138000', password: '   ' }, '请输入手机号和密码'],
    ['the second digit is 2', 'login', true, { phone: '12800138000', password: 'pw' }, '请输入正确的手机号'],
    ['the number has ten digits', 'login', true, { phone: '1380013800', password: 'pw' }, '请输入正确的手机号'],
    [
      'the number is wrong and the code empty',
      'register',
      true,
      { phone: '12800138000', password: 'pw', code: '' },
      '请输入正确的手机号',
    ],
    ['the code is empty', 'register', true, { phone: '13800138000', password: 'pw', code: '  ' }, '请输入短信验证码'],
  ] as const)(
    'stops when %s',
    async (_case, mode, ticked, fields: { phone: string; password: string; code?: string }, notice) => {
      await openLogin();
      // Switching comes before typing on purpose: with the number still empty no status request
      // goes out, which would break the final expectation of no requests.
      if (mode === 'register') await toRegistration();
      await type('手机号', fields.phone);
      await type('密码', fields.password);
      // Compared with undefined because an empty code is a case to type, while the login rows have
      // no code field at all.
      if (fields.code !== undefined) await type('验证码', fields.code);
      if (ticked) await tick();
      await press(mode === 'register' ? '注册' : '登录');
      await expectNotice(notice);
      // Gives a request sent by mistake the time to reach the backend before the list is checked.
      await letUiSettle(100);
      expect(backend.requests).toEqual([]);
    },
  );

  // The single character shows that login sets no minimum length for the password.
  it('logs in with the trimmed number and a one-character password, then replaces only this page with the chat', async () => {
    routes['POST /api/auth/login'] = () => json({ access_token: 'tok', token_type: 'bearer', user: USER });
    const { fake } = await openLogin();
    await type('手机号', '  13800138000 ');
    await type('密码', 'x');
    await tick();
    await press('登录');
    // The gate stays below the chat: the login page alone was replaced and the stack was not
    // reset.
    await waitFor(() => expect(pageNames()).toEqual(['Gate', 'Chat']));
    expect(bodyOf(requestsTo('/api/auth/login')[0])).toEqual({ phone: '13800138000', password: 'x' });
    expect(fake.secure.values.get('access_token')).toBe('tok');
  });

  it('shows the display text of a refused login and stays', async () => {
    routes['POST /api/auth/login'] = () => json({ detail: 'wrong' }, 401);
    await openLogin();
    await type('手机号', '13800138000');
    await type('密码', 'pw');
    await tick();
    await press('登录');
    // The server's "wrong" does not appear; a 401 at login has a display text of its own.
    await expectNotice('Exception: 手机号或密码错误');
    expect(pageNames()).toEqual(['Gate', 'Login']);
    expect(button('登录')).toBeEnabled();
  });

  it('disables submit, mode switch and "忘记密码？" while the request runs', async () => {
    // Keeps the login unanswered, so the busy state lasts until the test has looked at it.
    const reply = Promise.withResolvers<ScriptedReply>();
    routes['POST /api/auth/login'] = () => reply.promise;
    await openLogin();
    await type('手机号', '13800138000');
    await type('密码', 'pw');
    await tick();
    await press('登录');
    // The buttons are checked once the request has arrived, so they are seen in the middle of the
    // submission.
    await waitFor(() => expect(requestsTo('/api/auth/login')).toHaveLength(1));
    for (const name of ['登录', '没有账户？点击注册', '忘记密码？']) expect(button(name)).toBeDisabled();
    reply.resolve(json({ detail: 'x' }, 500));
    await expectNotice('Exception: 登录失败');
    // The failed request must free the same three buttons again, or the user could not retry.
    for (const name of ['登录', '没有账户？点击注册', '忘记密码？']) expect(button(name)).toBeEnabled();
  });

  // The login itself runs to its end without the page; what must not follow is the move to the
  // chat.
  it('opens nothing when a login ends after the page closed', async () => {
    const reply = Promise.withResolvers<ScriptedReply>();
    routes['POST /api/auth/login'] = () => reply.promise;
    const { fake } = await openLogin();
    await type('手机号', '13800138000');
    await type('密码', 'pw');
    await tick();
    await press('登录');
    await waitFor(() => expect(requestsTo('/api/auth/login')).toHaveLength(1));
    await fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(pageNames()).toEqual(['Gate']));
    reply.resolve(json({ access_token: 'tok', token_type: 'bearer', user: USER }));
    // The stored token shows that the client has handled the reply, so the check of the page stack
    // below does not come too early.
    await waitFor(() => expect(fake.secure.values.get('access_token')).toBe('tok'));
    await letUiSettle();
    expect(pageNames()).toEqual(['Gate']);
  });

  it('after a registration returns to login mode with number, password and the ticked box kept', async () => {
    routes['POST /api/auth/register'] = () => json({ success: true, message: '注册成功', user: USER });
    const { fake } = await openLogin();
    await toRegistration();
    await type('手机号', '13800138000');
    await type('验证码', ' 123456 ');
    await type('密码', 'p');
    await tick();
    await press('注册');
    await expectNotice('注册成功，请登录');
    expect(screen.getByText('欢迎回来')).toBeTruthy();
    // The code was typed with blanks around it and arrives without them.
    expect(bodyOf(requestsTo('/api/auth/register')[0])).toEqual({
      phone: '13800138000',
      password: 'p',
      sms_code: '123456',
    });
    expect(screen.getByPlaceholderText('手机号').props.value).toBe('13800138000');
    expect(screen.getByPlaceholderText('密码').props.value).toBe('p');
    expect(screen.queryByPlaceholderText('验证码')).toBeNull();
    // The mode button would have unticked the box; the return after a registration leaves it, so
    // the user can log in straight away.
    expect(screen.getByRole('checkbox')).toBeChecked();
    // Registering does not log in: neither a token nor user details are stored.
    expect(fake.secure.values.size).toBe(0);
    expect(fake.prefs.values.has('user_info')).toBe(false);
  });

  it('stays in registration mode without a notice when the registration has no success', async () => {
    routes['POST /api/auth/register'] = () => json({ success: false, message: '注册失败' });
    await openLogin();
    await toRegistration();
    await type('手机号', '13800138000');
    await type('验证码', '123456');
    await type('密码', 'pw');
    await tick();
    await press('注册');
    await waitFor(() => expect(button('注册')).toBeEnabled());
    await letUiSettle(100);
    // Proves that the request did go out, so the silence comes from the reply and not from a check
    // that stopped the form.
    expect(requestsTo('/api/auth/register')).toHaveLength(1);
    expect(screen.getByText('创建账户')).toBeTruthy();
    expect(notices.current).toBeNull();
  });
});

describe('the code button', () => {
  // Blanks alone count as an empty number. The last one has eleven digits but does not begin with
  // 1.
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['23800138000', '请输入正确的手机号'],
  ])('refuses the number %j with %s', async (phone, notice) => {
    await openLogin();
    await toRegistration();
    await type('手机号', phone);
    await press('获取验证码');
    await expectNotice(notice);
    expect(requestsTo('/api/auth/send-sms-redis')).toEqual([]);
  });

  it('shows "发送中" while sending, then 60s counting down once a second, then "获取验证码" again', async () => {
    const reply = Promise.withResolvers<ScriptedReply>();
    routes['POST /api/auth/send-sms-redis'] = () => reply.promise;
    await openLogin();
    await toRegistration();
    await type('手机号', ' 13800138000 ');
    // Faked only now, because opening the page and switching modes wait on real time.
    useFakeClock();
    await press('获取验证码');
    // The exchange with the backend is real even though the timers are faked, so it needs real
    // turns to get through.
    await untilIo(() => requestsTo('/api/auth/send-sms-redis').length === 1, 'the code request');
    expect(button('发送中')).toBeDisabled();
    // The number is sent trimmed, and the purpose marks the code as one for registration.
    expect(bodyOf(requestsTo('/api/auth/send-sms-redis')[0])).toEqual({ phone: '13800138000', purpose: 'register' });

    reply.resolve(json({ success: true, message: '验证码已发送', expires_in: 300 }));
    await untilIo(() => screen.queryByText('60s') !== null, 'the countdown at 60 s');
    expect(screen.getByText('验证码已发送')).toBeTruthy();
    expect(button('60s')).toBeDisabled();
    await act(() => jest.advanceTimersByTime(1000));
    expect(button('59s')).toBeDisabled();
    // The countdown belongs to the page, not to a number.
    await type('手机号', '13900139000');
    // The button showed 59s before this, and 59 - 58 leaves 1s; the next second ends the
    // countdown.
    await act(() => jest.advanceTimersByTime(58_000));
    expect(button('1s')).toBeDisabled();
    await act(() => jest.advanceTimersByTime(1000));
    expect(button('获取验证码')).toBeEnabled();
  });

  // A null in the last column means that no notice may appear. The 429 shows a fixed text instead
  // of the server's words, while the 403 passes the server's message on.
  it.each([
    ['a reply without success', json({ success: false, message: '发送失败', expires_in: 0 }), null],
    ['a refusal', json({ detail: '太频繁', message: '验证码发送过于频繁' }, 429), 'Exception: 发送验证码失败'],
    ['an unlisted refusal', json({ message: '号码不可用' }, 403), 'Exception: 号码不可用'],
  ])('starts no countdown after %s', async (_case, reply, notice) => {
    routes['POST /api/auth/send-sms-redis'] = () => reply;
    await openLogin();
    await toRegistration();
    await type('手机号', '13800138000');
    await press('获取验证码');
    await waitFor(() => expect(requestsTo('/api/auth/send-sms-redis')).toHaveLength(1));
    // The button must leave its sending state and show its idle label; a countdown would have put
    // the seconds there instead.
    await waitFor(() => expect(button('获取验证码')).toBeEnabled());
    if (notice) await expectNotice(notice);
    else expect(notices.current).toBeNull();
  });
});

describe('switching modes', () => {
  it('resumes the countdown the server reports, without asking for a new code', async () => {
    routes['GET /api/auth/sms-info'] = () => json({ success: true, data: { countdown_seconds: 45, expires_in: 280 } });
    await openLogin();
    // Typed before the switch, because the page asks for the remaining wait at the moment of
    // switching and only with a number.
    await type('手机号', ' 13800138000 ');
    await toRegistration();
    expect(await screen.findByText('45s')).toBeTruthy();
    expect(button('45s')).toBeDisabled();
    // One request in all, with the blanks around the number removed.
    expect(requestsTo('/api/auth/sms-info').map((r) => r.url)).toEqual([
      '/api/auth/sms-info/13800138000?purpose=register',
    ]);
    expect(requestsTo('/api/auth/send-sms-redis')).toEqual([]);
  });

  // Zero seconds, no data and a server error all leave nothing to wait for, and the error stays
  // silent since the user asked for nothing.
  it.each([
    ['no countdown left', json({ success: true, data: { countdown_seconds: 0 } })],
    ['no code sent', json({ success: true, data: null })],
    ['a failure', json({ detail: 'x' }, 500)],
  ])('keeps the button free when the server reports %s', async (_case, reply) => {
    routes['GET /api/auth/sms-info'] = () => reply;
    await openLogin();
    await type('手机号', '13800138000');
    await toRegistration();
    await waitFor(() => expect(requestsTo('/api/auth/sms-info')).toHaveLength(1));
    // The request has arrived, but its reply still needs time to reach the page.
    await letUiSettle(100);
    expect(button('获取验证码')).toBeEnabled();
    expect(notices.current).toBeNull();
  });

  it('asks the server nothing when the number is empty, nor on opening', async () => {
    await openLogin();
    await toRegistration();
    await letUiSettle(100);
    // With a number, the next switch asks for the wait, and that is the only request.
    await press('已有账户？点击登录');
    await screen.findByText('欢迎回来');
    await type('手机号', '13800138000');
    await toRegistration();
    await waitFor(() => expect(backend.requests).not.toEqual([]));
    // Compares the whole list since the start of the test, so a request sent on opening or on the
    // first switch would show up here too.
    expect(backend.requests.map((r) => r.url)).toEqual(['/api/auth/sms-info/13800138000?purpose=register']);
  });

  it('unticks the box both ways, and stops the countdown and empties the code on the way to login', async () => {
    routes['GET /api/auth/sms-info'] = () => json({ success: true, data: { countdown_seconds: 45 } });
    await openLogin();
    await tick();
    await type('手机号', '13800138000');
    await toRegistration();
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(await screen.findByText('45s')).toBeTruthy();
    await type('验证码', '123456');
    // Ticked again so that the way back to login has something to untick.
    await tick();

    // From here the server reports no wait. With the 45 s route still in place, the second switch
    // would start a countdown again and hide whether the first one was stopped.
    routes['GET /api/auth/sms-info'] = () => json({ success: true, data: null });
    await press('已有账户？点击登录');
    expect(await screen.findByText('欢迎回来')).toBeTruthy();
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(screen.getByPlaceholderText('手机号').props.value).toBe('13800138000');

    await toRegistration();
    expect(screen.getByPlaceholderText('验证码').props.value).toBe('');
    // The first request belongs to the first switch; the second has to be out before the free
    // button means anything.
    await waitFor(() => expect(requestsTo('/api/auth/sms-info')).toHaveLength(2));
    await letUiSettle();
    expect(button('获取验证码')).toBeEnabled();
  });

  it('names the mode in the bar, the heading and the buttons', async () => {
    await openLogin();
    // One is the title in the bar, the other the submit button; the heading has a different text.
    expect(screen.getAllByText('登录')).toHaveLength(2);
    expect(screen.getByText('忘记密码？')).toBeTruthy();
    await toRegistration();
    expect(screen.getAllByText('注册')).toHaveLength(2);
    expect(screen.getByText('已有账户？点击登录')).toBeTruthy();
    expect(screen.queryByText('忘记密码？')).toBeNull();
  });
});

describe('access for keyboards and screen readers', () => {
  it('names the checkbox after its sentence and hides the field icons', async () => {
    await openLogin();
    await toRegistration();
    expect(screen.getByRole('checkbox', { name: '已阅读并同意《用户协议》和《隐私政策》' })).toBeTruthy();
    // Phone, code and lock icons: decoration, not buttons a screen reader would stop at.
    expect(screen.queryAllByTestId('left-icon-adornment')).toEqual([]);
    // Finding the three icons once hidden elements are included shows that the empty result above
    // means hidden, not absent.
    expect(screen.getAllByTestId('left-icon-adornment', { includeHiddenElements: true })).toHaveLength(3);
  });

  it.each([
    ['login', '/api/auth/login', json({ access_token: 'tok', token_type: 'bearer', user: USER })],
    ['register', '/api/auth/register', json({ success: true, message: '注册成功' })],
  ] as const)("submits in %s mode from the password field's action key", async (mode, path, answer) => {
    routes[`POST ${path}`] = () => answer;
    await openLogin();
    if (mode === 'register') await toRegistration();
    await type('手机号', '13800138000');
    if (mode === 'register') await type('验证码', '123456');
    await type('密码', 'secret');
    await tick();
    // Stands for the action key of the keyboard; the submit button is not pressed in this test.
    await fireEvent(screen.getByPlaceholderText('密码'), 'submitEditing');
    await waitFor(() => expect(requestsTo(path)).toHaveLength(1));
    // Lets the notice or page change that follows the answer finish inside the test.
    await letUiSettle();
  });

  it('ignores the action key while a submission runs', async () => {
    const answer = Promise.withResolvers<ScriptedReply>();
    routes['POST /api/auth/login'] = () => answer.promise;
    await openLogin();
    await type('手机号', '13800138000');
    await type('密码', 'secret');
    await tick();
    await fireEvent(screen.getByPlaceholderText('密码'), 'submitEditing');
    await waitFor(() => expect(requestsTo('/api/auth/login')).toHaveLength(1));
    // The first submission is still unanswered, so this second key press must send nothing.
    await fireEvent(screen.getByPlaceholderText('密码'), 'submitEditing');
    await letUiSettle(100);
    expect(requestsTo('/api/auth/login')).toHaveLength(1);
    // Answers the pending request so that the page is idle again when the test ends.
    answer.resolve(json({ detail: 'wrong' }, 401));
    await letUiSettle();
  });
});

describe('links', () => {
  // The addresses are functions, so they are read when the test runs and not while the table is
  // built.
  it.each([
    ['《用户协议》', () => PageConfig.agreementUrl, '用户协议', '/qiyu/agreement'],
    ['《隐私政策》', () => PageConfig.privacyUrl, '隐私政策', '/qiyu/privacy'],
  ])('%s opens its web page', async (link, url, title, path) => {
    await openLogin();
    await fireEvent.press(screen.getByText(link));
    await waitFor(() => expect(pageNames()).toEqual(['Gate', 'Login', 'WebPage']));
    const route = navigationRef.getCurrentRoute();
    expect(route?.params).toEqual({ url: url(), title });
    // The comparison above takes its expected value from the same setting, so the path is checked
    // separately against a fixed text.
    expect(url().endsWith(path)).toBe(true);
  });

  it('"忘记密码？" opens the password reset page', async () => {
    await openLogin();
    await press('忘记密码？');
    // The login page stays underneath, so going back from the reset page returns to it.
    await waitFor(() => expect(pageNames()).toEqual(['Gate', 'Login', 'ForgotPassword']));
  });
});
