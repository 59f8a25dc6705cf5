/*
 * Opens the account management page inside the whole app, with fake device storage and a scripted
 * backend that answers its requests. Every test starts with a fresh backend and with spies on the
 * session and conversation resets; a test may swap the deactivation reply, which is looked up at
 * the moment a request arrives. Helpers open the page as a signed-in user and walk through the
 * confirmation, after which the tests check requests, stored login, resets, dialogs and the page
 * stack. Several tests hold back a reply or a reset with a promise, so that they can look at, or
 * change, the state in between.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { FakePlatform } from '../../../test/fake_platform';
import {
  startScriptedBackend,
  useBackendUrl,
  type ScriptedBackend,
  type ScriptedReply,
} from '../../../test/http_backend';
import { letUiSettle, renderAppPastGate } from '../../../test/render_app';
import { navigationRef, pushPage } from '../../core/page_stack';
import { User } from '../../models/auth_models';
import { ChatProvider } from '../../providers/chat_provider';
import { SessionProvider } from '../../providers/session_provider';
import { AppUpdateManager } from '../../services/app_update_manager';
import { registrationDateText } from './account_management_screen';

/**
 * The late evening makes a zone slip visible: at UTC+8 this moment is 07:30 on 1 July, while the
 * record's own date is 30 June.
 */
const USER = { id: 7, phone: '13800138000', username: 'qiyu', is_active: true, created_at: '2024-06-30T23:30:00.000Z' };
/**
 * The whole wording has to match the dialog's message, because a string given to findByText is
 * compared with the full text and not with a part of it.
 */
const CONFIRMATION = '该操作将删除账号及相关数据，且该手机号将无法再次注册，请谨慎操作。\n\n确定要注销账号吗？';

let backend: ScriptedBackend;
/**
 * Either a ready reply or a promise of one; with a promise the test decides when the server
 * answers.
 */
let deactivation: () => ScriptedReply | Promise<ScriptedReply>;
let sessionReset: jest.SpyInstance;
let chatReset: jest.SpyInstance;

/**
 * Sends the body as a single chunk of valid JSON. A test that needs an unparsable body builds its
 * reply by hand.
 */
const json = (body: unknown, status = 200): ScriptedReply => ({ status, chunks: [JSON.stringify(body)] });

beforeEach(async () => {
  // Set again before each test, since some tests assign another reply and the variable outlives
  // them.
  deactivation = () => json({ success: true, message: '账号已注销' });
  // The arrow calls whatever the variable holds when the request comes in. Handing over the
  // function itself would fix the default reply, and a later assignment in a test would have no
  // effect.
  backend = await startScriptedBackend((request) =>
    request.url === '/api/auth/deactivate' ? deactivation() : json({ detail: 'not found' }, 404),
  );
  useBackendUrl(backend.url);
  // The signed-in start is not what these tests are about.
  jest.spyOn(SessionProvider.prototype, 'loadSessions').mockImplementation(async () => undefined);
  jest.spyOn(AppUpdateManager.prototype, 'checkForUpdate').mockImplementation(async () => undefined);
  // No replacement is given, so the real resets still run and are merely counted. Spying on the
  // prototype reaches the instances that the app creates for itself.
  sessionReset = jest.spyOn(SessionProvider.prototype, 'reset');
  chatReset = jest.spyOn(ChatProvider.prototype, 'reset');
});
afterEach(async () => {
  // The spies sit on shared prototypes; left in place, their counts and replacements would carry
  // over into the next test.
  jest.restoreAllMocks();
  await backend.close();
});

/**
 * Route names from the bottom of the stack to the page on top, or an empty list while no navigator
 * is mounted.
 */
const pageNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
const deactivations = () => backend.requests.filter((r) => r.url === '/api/auth/deactivate');

/**
 * The default applies to undefined only, so null gets through and leaves the record out while the
 * token is still stored. Any other string is stored unparsed, which lets a test supply broken
 * JSON.
 */
function signedIn(userInfo: string | null = JSON.stringify(USER)) {
  return (fake: FakePlatform) => {
    fake.secure.values.set('access_token', 'tok-abc');
    if (userInfo !== null) fake.prefs.values.set('user_info', userInfo);
  };
}

/**
 * The heading it waits for is drawn only after loading has ended, so on return the record has been
 * read and the deactivation tile can be pressed.
 */
async function openAccount(arrange: (fake: FakePlatform) => void = signedIn()) {
  const app = await renderAppPastGate(arrange);
  await letUiSettle();
  await act(() => pushPage('AccountManagement'));
  await screen.findByText('当前账号');
  return app;
}

/**
 * Tile and confirm button carry the same text, so the second press asks for a button by role and
 * name, once the dialog's title has shown. The function does not wait for the server's answer;
 * callers wait for the outcome they expect.
 */
async function confirmDeactivation() {
  await fireEvent.press(screen.getByText('注销账号'));
  await screen.findByText('确认注销账号');
  await fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
}

describe('the registration date', () => {
  // In the offset row, 06:30 at +08:00 is 22:30 UTC on the day before, hence 30 June. The last row
  // has no zone and keeps the day it names.
  it.each([
    ['a UTC time late in the evening', '2024-06-30T23:30:00Z', '2024-06-30'],
    ['the last UTC millisecond of a year', '2024-12-31T23:59:59.999Z', '2024-12-31'],
    ['a time with an offset, held in UTC', '2024-07-01T06:30:00+08:00', '2024-06-30'],
    ['a local time late in the evening', '2024-06-30 23:30:00', '2024-06-30'],
  ])('shows the date of %s as the record holds it', (_case, createdAt, date) => {
    expect(registrationDateText(User.fromJson({ ...USER, created_at: createdAt }))).toBe(date);
  });

  it('is unknown without a record', () => {
    expect(registrationDateText(null)).toBe('未知');
  });
});

describe('the account box', () => {
  // The first check guards the test itself: in a zone where the local date were also the 30th, a
  // page that wrongly used local time would pass unnoticed.
  it('shows number, user name, badge and the UTC registration date, whatever the phone’s zone', async () => {
    // Here that UTC evening is already the next day.
    expect(new Date(USER.created_at).getDate()).not.toBe(30);
    await openAccount();
    for (const text of ['管理账号', '13800138000', '正常', '用户名: qiyu', '注册时间: 2024-06-30']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('删除账号及相关数据，且该手机号将无法再次注册')).toBeTruthy();
  });

  // The token is present in all three cases and only the record differs. A cut-off record must
  // look just like a missing one, not raise an error.
  it.each([
    ['without user name', JSON.stringify({ ...USER, username: null }), ['13800138000', '注册时间: 2024-06-30']],
    ['with nothing stored', null, ['未知', '注册时间: 未知']],
    ['with an unreadable record', '{"id":7,', ['未知', '注册时间: 未知']],
  ])('shows only the number and date rows %s', async (_case, userInfo, texts) => {
    await openAccount(signedIn(userInfo));
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/^用户名/)).toBeNull();
    // The badge does not depend on the record, so it stays even where number and date are unknown.
    expect(screen.getByText('正常')).toBeTruthy();
  });

  it('shows a progress indicator until the record is read', async () => {
    const read = Promise.withResolvers<string | null>();
    await renderAppPastGate((fake) => {
      // Only the account record is held back. Other string preferences answer null at once, so the
      // start of the app does not hang on them.
      fake.prefs.getString = (key) => (key === 'user_info' ? read.promise : Promise.resolve(null));
    });
    // openAccount cannot serve here: it waits for the heading, which appears only after the record
    // has been read.
    await act(() => pushPage('AccountManagement'));
    expect(await screen.findByTestId('account-loading')).toBeTruthy();
    expect(screen.queryByText('当前账号')).toBeNull();
    await act(async () => read.resolve(JSON.stringify(USER)));
    expect(await screen.findByText('用户名: qiyu')).toBeTruthy();
    expect(screen.queryByTestId('account-loading')).toBeNull();
  });
});

describe('deactivation', () => {
  it('asks first, and "取消" sends nothing', async () => {
    await openAccount();
    await fireEvent.press(screen.getByText('注销账号'));
    expect(await screen.findByText(CONFIRMATION)).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    // The title has to be gone before the next round, because confirmDeactivation waits for this
    // same title and a dialog still closing would satisfy it too early.
    await waitFor(() => expect(screen.queryByText('确认注销账号')).toBeNull());
    // Confirmed next, the request goes out, and it is the only one.
    await confirmDeactivation();
    await waitFor(() => expect(deactivations()).toHaveLength(1));
    // A duplicate request might arrive a little later than the first, so the count is taken again
    // after things have settled.
    await letUiSettle();
    expect(deactivations()).toHaveLength(1);
  });

  it('resets sessions, then waits for the conversation reset, confirms, and ends on a lone login page', async () => {
    const chatDone = Promise.withResolvers<void>();
    // Keeps the conversation reset unfinished, which makes the state between its start and its end
    // observable.
    chatReset.mockImplementation(() => chatDone.promise);
    const { fake } = await openAccount();
    await confirmDeactivation();
    await waitFor(() => expect(chatReset).toHaveBeenCalledTimes(1));
    expect(sessionReset).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks in one sequence, so the smaller number belongs to the
    // earlier call.
    expect(sessionReset.mock.invocationCallOrder[0]).toBeLessThan(chatReset.mock.invocationCallOrder[0]);
    expect(deactivations()[0].headers.authorization).toBe('Bearer tok-abc');
    expect(fake.secure.values.has('access_token')).toBe(false);
    expect(fake.prefs.values.has('user_info')).toBe(false);
    // Gives a dialog that failed to wait for the reset enough time to show up before its absence
    // is checked.
    await letUiSettle(100);
    expect(screen.queryByText('账号注销成功')).toBeNull();

    await act(async () => chatDone.resolve());
    // Title and message of this dialog have the same words, so one open dialog yields two matches.
    await waitFor(() => expect(screen.getAllByText('账号注销成功')).toHaveLength(2));
    await fireEvent.press(screen.getByText('确定'));
    // Comparing the whole list shows that the gate and the account page are gone too, so going
    // back cannot lead to them.
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
    expect(await screen.findByText('欢迎回来')).toBeTruthy();
  });

  // Both ways close the dialog without its button, and only the button leads on to the login page.
  // The login was already forgotten before the dialog opened, so the user stays on the page
  // without a token.
  it.each([
    ['tapping outside', () => fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }))],
    ['the back action', () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('after %s on the success dialog the user stays here, signed out', async (_case, dismiss) => {
    const { fake } = await openAccount();
    await confirmDeactivation();
    await waitFor(() => expect(screen.getAllByText('账号注销成功')).toHaveLength(2));
    await dismiss();
    await waitFor(() => expect(screen.queryByText('账号注销成功')).toBeNull());
    await letUiSettle();
    expect(pageNames()).toEqual(['Gate', 'AccountManagement']);
    expect(fake.secure.values.has('access_token')).toBe(false);
  });

  it('changes nothing when the server answers without success', async () => {
    deactivation = () => json({ success: false, message: '未注销' });
    const { fake } = await openAccount();
    await confirmDeactivation();
    await waitFor(() => expect(deactivations()).toHaveLength(1));
    // Nothing on the page marks the end of this case, so the test settles first; otherwise the
    // checks for absence could pass merely by being early.
    await letUiSettle();
    expect(fake.secure.values.get('access_token')).toBe('tok-abc');
    expect(sessionReset).not.toHaveBeenCalled();
    expect(chatReset).not.toHaveBeenCalled();
    expect(screen.queryByText('错误')).toBeNull();
    expect(screen.queryByText('账号注销成功')).toBeNull();
  });

  // The rows separate three sources of text: the 403 yields a fixed message and ignores the
  // server's detail, the 503 shows the detail as sent, and a body that is not JSON is reported as
  // a network failure.
  it.each([
    ['a refusal', () => json({ detail: '无权操作' }, 403), 'Exception: 注销账号失败'],
    ['an unlisted refusal', () => json({ detail: '请稍后再试' }, 503), 'Exception: 请稍后再试'],
    [
      'a broken reply',
      (): ScriptedReply => ({ status: 200, chunks: ['<html>'] }),
      'Exception: 网络连接失败，请检查网络设置',
    ],
  ])('shows the failure dialog after %s, keeping the stored login', async (_case, reply, text) => {
    deactivation = reply;
    const { fake } = await openAccount();
    await confirmDeactivation();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('错误')).toBeTruthy();
    await fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    expect(fake.secure.values.get('access_token')).toBe('tok-abc');
    expect(fake.prefs.values.has('user_info')).toBe(true);
    expect(pageNames()).toEqual(['Gate', 'AccountManagement']);
    expect(sessionReset).not.toHaveBeenCalled();
  });

  // The stored login goes, but the holders are not reset, as the account itself still exists.
  it('after a refused token forgets the stored login and asks for a login instead of showing the failure', async () => {
    deactivation = () => json({ detail: '未登录或登录已失效，请重新登录' }, 401);
    const { fake } = await openAccount();
    await confirmDeactivation();
    expect(await screen.findByText('请先登录')).toBeTruthy();
    expect(screen.queryByText('Exception: 注销账号失败')).toBeNull();
    expect(fake.secure.values.has('access_token')).toBe(false);
    expect(fake.prefs.values.has('user_info')).toBe(false);
    expect(sessionReset).not.toHaveBeenCalled();
    expect(chatReset).not.toHaveBeenCalled();
    // Login opens on top of the account page here, whereas a successful deactivation replaces the
    // whole stack.
    await fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(pageNames()).toEqual(['Gate', 'AccountManagement', 'Login']));
  });

  // The success belongs to the old account. Clearing the stores or resetting the holders on its
  // arrival would sign out the person who has just signed in.
  it('forgets nothing when another account signed in while the request ran', async () => {
    const reply = Promise.withResolvers<ScriptedReply>();
    deactivation = () => reply.promise;
    const { fake } = await openAccount();
    await confirmDeactivation();
    // The stores are changed only after the request has reached the backend, so it was still sent
    // on behalf of the first account.
    await waitFor(() => expect(deactivations()).toHaveLength(1));
    // Meanwhile the user logged out and in again as someone else.
    const other = JSON.stringify({ ...USER, id: 8, phone: '13900139000' });
    fake.secure.values.set('access_token', 'tok-other');
    fake.prefs.values.set('user_info', other);
    reply.resolve(json({ success: true, message: '账号已注销' }));
    await letUiSettle(100);
    expect([fake.secure.values.get('access_token'), fake.prefs.values.get('user_info')]).toEqual(['tok-other', other]);
    expect(sessionReset).not.toHaveBeenCalled();
    expect(chatReset).not.toHaveBeenCalled();
    expect(screen.queryByText('账号注销成功')).toBeNull();
    expect(pageNames()).toEqual(['Gate', 'AccountManagement']);
  });

  it('after the page closed, a success still forgets the account in full, but shows and opens nothing', async () => {
    const reply = Promise.withResolvers<ScriptedReply>();
    deactivation = () => reply.promise;
    const { fake } = await openAccount();
    await confirmDeactivation();
    await waitFor(() => expect(deactivations()).toHaveLength(1));
    await fireEvent.press(screen.getByLabelText('返回'));
    // The page has to be off the stack before the reply is released; otherwise the success dialog
    // would rightly appear.
    await waitFor(() => expect(pageNames()).toEqual(['Gate']));
    reply.resolve(json({ success: true, message: '账号已注销' }));
    await waitFor(() => expect(fake.secure.values.has('access_token')).toBe(false));
    // The token's removal is only the first visible sign; settling gives the remaining clean-up
    // time to finish before it is checked.
    await letUiSettle();
    expect(fake.prefs.values.has('user_info')).toBe(false);
    expect(sessionReset).toHaveBeenCalledTimes(1);
    expect(chatReset).toHaveBeenCalledTimes(1);
    expect(pageNames()).toEqual(['Gate']);
    expect(screen.queryByText('账号注销成功')).toBeNull();
  });
});
