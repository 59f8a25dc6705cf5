import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  startScriptedBackend,
  useBackendUrl,
  type ReceivedRequest,
  type ScriptedBackend,
  type ScriptedReply,
} from '../../../test/http_backend';
import { nodeHttp } from '../../../test/node_http_client';
import { letUiSettle, renderApp } from '../../../test/render_app';
import { notices } from '../../core/notice_host';
import { navigationRef, pushPage } from '../../core/page_stack';
import { SessionResponse } from '../../models/session';
import { appHolderFactories } from '../../providers/app_holders';
import { SessionProvider } from '../../providers/session_provider';

const ORANGE = '#FF9800';
const SESSION = { id: 7, title: '海边散步', created_at: '2024-05-01T08:00:00Z', updated_at: '2024-05-01T09:00:00Z' };
const HINT = '随便聊点什么...';
const OVER_LENGTH = '消息不能超过150字，请精简后重新发送';
const NO_SESSION = '请先选择一个对话角色';

type Route = (request: ReceivedRequest) => ScriptedReply | Promise<ScriptedReply>;
type Routes = Record<string, Route>;

const json = (value: unknown, status = 200): ScriptedReply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  chunks: [JSON.stringify(value)],
});
const reply = (...lines: string[]): ScriptedReply => ({ chunks: [lines.map((line) => `data: ${line}\n`).join('')] });

/** What the backend answers unless a test says otherwise: one session, a silent reply, no emotion. */
const defaultRoutes: Routes = {
  'GET /api/sessions': () => json([SESSION]),
  'POST /api/sessions': () => json({ detail: 'down' }, 500),
  'POST /api/chat/stream': () => reply('好的'),
  'POST /api/tts': () => ({ chunks: [new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3])] }),
  'POST /api/extract-emotion': () => json({ emotion: null }),
};

let backend: ScriptedBackend;

function serve(routes: Routes = {}) {
  const table = { ...defaultRoutes, ...routes };
  backend.setScript((request) => {
    const route = table[`${request.method} ${request.url.split('?')[0]}`];
    return route ? route(request) : { status: 404 };
  });
}

const requestsTo = (path: string) => backend.requests.filter((request) => request.url.split('?')[0] === path);
const bodyOf = (request: ReceivedRequest) => JSON.parse(request.body.toString('utf8'));
const topPage = () => navigationRef.getCurrentRoute()?.name;

beforeEach(async () => {
  backend = await startScriptedBackend();
  useBackendUrl(backend.url);
  serve();
  // The notice host outlives a test's app; start each test without a notice in view.
  if (notices.current) notices.hide(notices.current.id);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await backend.close();
});

interface Start {
  signedIn?: boolean;
  routes?: Routes;
}

/** The app with the agreement accepted, on the chat screen once the gate's start has run. */
async function openChat({ signedIn = true, routes = {} }: Start = {}) {
  serve(routes);
  const app = await renderApp(
    (fake) => {
      fake.prefs.values.set('user_agreement_accepted', true);
      if (signedIn) fake.secure.values.set('access_token', 'tok');
    },
    { http: nodeHttp },
  );
  await screen.findByPlaceholderText(HINT);
  await letUiSettle();
  return app;
}

/** Catches the app's session holder as it is made, to set a current session without the backend. */
function catchSessionProvider() {
  const made: SessionProvider[] = [];
  jest.spyOn(appHolderFactories, 'session').mockImplementation(() => {
    const provider = new SessionProvider();
    made.push(provider);
    return provider;
  });
  return () => made[0];
}

const field = () => screen.getByPlaceholderText(HINT);
const sendButton = () => screen.getByLabelText('发送');
const type = (text: string) => fireEvent.changeText(field(), text);
const pressActionKey = () => fireEvent(field(), 'submitEditing');

async function sendAndSettle(text: string) {
  await type(text);
  await fireEvent.press(sendButton());
  await letUiSettle();
}

/**
 * Sends a word next, by the action key, and waits until the server has it: a message refused
 * before it, had it gone out after all, would be there too.
 */
async function expectOnlyNextSent() {
  await type('下一条');
  await pressActionKey();
  await waitFor(() => expect(requestsTo('/api/chat/stream')).not.toEqual([]));
  expect(requestsTo('/api/chat/stream').map(bodyOf)).toEqual([{ message: '下一条', session_id: 7 }]);
}

describe('the top bar', () => {
  it('names the current session, or asks for one', async () => {
    await openChat();
    expect(screen.getByText('海边散步')).toBeTruthy();
    expect(screen.queryByText('请选择会话')).toBeNull();
  });

  it('asks for a session when the load found none and could not make one', async () => {
    await openChat({ routes: { 'GET /api/sessions': () => json([]) } });
    expect(requestsTo('/api/sessions').map((request) => request.method)).toEqual(['GET', 'POST']);
    expect(screen.getByText('请选择会话')).toBeTruthy();
  });

  it.each([
    ['角色选择', 'RoleSelection'],
    ['设置', 'Settings'],
  ])('%s opens its page when signed in', async (label, page) => {
    await openChat();
    await fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(topPage()).toBe(page));
    expect(screen.queryByText('请先登录')).toBeNull();
  });

  it.each(['角色选择', '设置'])('%s asks a signed-out user to log in and stays', async (label) => {
    await openChat({ signedIn: false });
    await fireEvent.press(screen.getByLabelText(label));
    expect(await screen.findByText('请先登录')).toBeTruthy();
    expect(topPage()).toBe('Gate');
  });
});

describe('the reply area', () => {
  it('welcomes a fresh start, with sending off until the field holds text', async () => {
    await openChat();
    expect(screen.getByText('和我聊天吧')).toBeTruthy();
    expect(screen.getByText('AI回复后会自动播放语音')).toBeTruthy();
    expect(screen.getByText('内容由AI生成')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    await type('你好');
    expect(sendButton()).toBeEnabled();
  });

  it('shows the typing indicator until the first piece, then the text with the cursor block', async () => {
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await openChat({
      routes: {
        'POST /api/chat/stream': async () => {
          await held;
          return { chunks: ['data: 你好呀\n'], neverEnd: true };
        },
      },
    });
    await sendAndSettle('在吗');
    expect(await screen.findByText(/^对方正在输入•{0,3}$/)).toBeTruthy();
    expect(screen.queryByText('和我聊天吧')).toBeNull();
    expect(screen.queryByText('在吗')).toBeNull();

    await act(() => answer());
    expect(await screen.findByText('你好呀')).toBeTruthy();
    expect(screen.getByTestId('reply-cursor')).toBeTruthy();
    expect(screen.queryByText(/^对方正在输入/)).toBeNull();
  });

  it('cycles the indicator through none to three bullets', async () => {
    await openChat({ routes: { 'POST /api/chat/stream': () => ({ neverEnd: true }) } });
    await sendAndSettle('在吗');
    const seen = new Set<string>();
    for (let waited = 0; waited < 1800; waited += 50) {
      seen.add(screen.getByText(/^对方正在输入/).props.children);
      await letUiSettle(50);
    }
    expect([...seen].sort()).toEqual(['对方正在输入', '对方正在输入•', '对方正在输入••', '对方正在输入•••']);
  });

  it('keeps a finished reply without the cursor and shows its emotion below it', async () => {
    await openChat({
      routes: {
        'POST /api/chat/stream': () => reply('今天真开心！'),
        'POST /api/extract-emotion': () => json({ emotion: 'happy' }),
      },
    });
    await sendAndSettle('今天怎么样');
    expect(await screen.findByText('happy')).toBeTruthy();
    expect(screen.getByText('今天真开心！')).toBeTruthy();
    expect(screen.queryByTestId('reply-cursor')).toBeNull();
    expect(screen.getByTestId('emotion-picture').props.source).toEqual(
      expect.objectContaining({ testUri: expect.stringMatching(/assets\/emotions\/happy\.png$/) }),
    );
    expect(screen.queryByTestId('emotion-fallback', { includeHiddenElements: true })).toBeNull();
  });

  it.each(['nostalgic', 'constructor', 'Happy'])(
    'shows the face icon above %s, which has no picture',
    async (emotion) => {
      await openChat({
        routes: {
          'POST /api/chat/stream': () => reply('嗯'),
          'POST /api/extract-emotion': () => json({ emotion }),
        },
      });
      await sendAndSettle('你好');
      expect(await screen.findByText(emotion)).toBeTruthy();
      expect(screen.getByTestId('emotion-fallback', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByTestId('emotion-picture')).toBeNull();
    },
  );

  it('falls back to the face icon when a picture cannot be drawn', async () => {
    await openChat({ routes: { 'POST /api/extract-emotion': () => json({ emotion: 'sad' }) } });
    await sendAndSettle('你好');
    await fireEvent(await screen.findByTestId('emotion-picture'), 'error', { nativeEvent: { error: 'decode' } });
    expect(screen.getByTestId('emotion-fallback', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('sad')).toBeTruthy();
  });

  it('shows a speech failure instead of the reply until it is closed', async () => {
    await openChat({
      routes: {
        'POST /api/chat/stream': () => reply('第一句。'),
        'POST /api/tts': () => ({ status: 500 }),
      },
    });
    await sendAndSettle('你好');
    expect(await screen.findByText('语音转换失败')).toBeTruthy();
    expect(screen.queryByText('第一句。')).toBeNull();

    await fireEvent.press(screen.getByText('关闭'));
    expect(await screen.findByText('第一句。')).toBeTruthy();
    expect(screen.queryByText('语音转换失败')).toBeNull();
  });

  it('shows a failed reply stream as the reply itself', async () => {
    await openChat({ routes: { 'POST /api/chat/stream': () => ({ status: 401 }) } });
    await sendAndSettle('你好');
    expect(await screen.findByText('[错误] 请先登录')).toBeTruthy();
    expect(screen.queryByText('关闭')).toBeNull();
  });
});

describe('idle work', () => {
  /** Animation frames the app asks for while it is left alone for `ms`. */
  async function framesAskedFor(ms: number) {
    const asked = jest.spyOn(globalThis, 'requestAnimationFrame');
    await letUiSettle(ms);
    const count = asked.mock.calls.length;
    asked.mockRestore();
    return count;
  }

  it('asks for no animation frames while no typing indicator is shown, and for some while it is', async () => {
    await openChat({ routes: { 'POST /api/chat/stream': () => ({ neverEnd: true }) } });
    expect(await framesAskedFor(500)).toBe(0);
    await sendAndSettle('在吗');
    expect(await screen.findByText(/^对方正在输入/)).toBeTruthy();
    expect(await framesAskedFor(500)).toBeGreaterThan(0);
  });

  it('does not follow the pieces of a reply on a covered chat page', async () => {
    const pieces = { chunks: ['data: 你好\n', 'data: 呀\n', 'data: ，在的\n'], chunkDelayMs: 150, neverEnd: true };
    await openChat({ routes: { 'POST /api/chat/stream': () => pieces } });
    await act(() => pushPage('Chat'));
    await letUiSettle();
    await sendAndSettle('在吗');
    expect(await screen.findByText('你好呀，在的')).toBeTruthy();
    await letUiSettle(200);
    // The page below shows at most what it had when the reply first appeared, not every piece.
    const everywhere = { includeHiddenElements: true };
    expect(screen.getAllByText('你好呀，在的', everywhere)).toHaveLength(1);
    expect(
      screen
        .getAllByText(/^你好/, everywhere)
        .map((text) => text.props.children)
        .sort(),
    ).toEqual(['你好', '你好呀，在的']);
  });
});

describe('the speaking badge', () => {
  it('shows while a reply is read aloud, and a tap stops the speech', async () => {
    const { fake } = await openChat({ routes: { 'POST /api/chat/stream': () => reply('你好。') } });
    await sendAndSettle('嗨');
    // It reads "正在播放" and is announced as what a tap does.
    const badge = await screen.findByRole('button', { name: '正在播放，停止播放' });
    expect(within(badge).getByText('正在播放')).toBeTruthy();
    const player = fake.audio.last;
    expect(player.current).toMatch(/\/tts_[^/]+\.mp3$/);
    expect(screen.getByText('海边散步')).toBeTruthy();

    await fireEvent.press(badge);
    await waitFor(() => expect(screen.queryByRole('button', { name: '正在播放，停止播放' })).toBeNull());
    expect(screen.queryByText('正在播放')).toBeNull();
    expect(player.stops).toBeGreaterThan(0);
    expect(player.current).toBeNull();
    expect(fake.temp.files.size).toBe(0);
  });

  it("ends all of a long reply's speech with one tap, and sending stays allowed", async () => {
    const sentences = ['一。', '二。', '三。', '四。'];
    // The first sentence is spoken at once; the speech of the next waits until the test lets it go.
    let releaseSpeech: () => void = () => undefined;
    const laterSpeech = new Promise<void>((resolve) => (releaseSpeech = resolve));
    const audio = (): ScriptedReply => ({ chunks: [new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3])] });
    const { fake } = await openChat({
      routes: {
        'POST /api/chat/stream': () => reply(...sentences),
        'POST /api/tts': (request) => (bodyOf(request).text === '一。' ? audio() : laterSpeech.then(audio)),
      },
    });
    await sendAndSettle('讲个故事');
    await fireEvent.press(await screen.findByRole('button', { name: '正在播放，停止播放' }));
    releaseSpeech();
    await letUiSettle();
    const speechAsked = requestsTo('/api/tts').length;

    await type('换个话题');
    expect(screen.getByLabelText('发送')).not.toBeDisabled();
    expect(screen.queryByText('正在播放')).toBeNull();
    expect(screen.getByText(sentences.join(''))).toBeTruthy();
    expect(fake.audio.last.played).toHaveLength(1);
    expect(requestsTo('/api/tts').length).toBe(speechAsked);
  });
});

describe('the message field', () => {
  it.each([
    { case: 'blanks only', text: '   ', counter: '3/150', orange: false, sendable: false },
    { case: '130 characters', text: 'a'.repeat(130), counter: '130/150', orange: false, sendable: true },
    { case: '131 characters', text: 'a'.repeat(131), counter: '131/150', orange: true, sendable: true },
    { case: '150 characters', text: '好'.repeat(150), counter: '150/150', orange: true, sendable: true },
    { case: '80 emoji', text: '😀'.repeat(80), counter: '160/150', orange: true, sendable: false },
  ])(
    'with $case: counter $counter, orange $orange, sendable $sendable',
    async ({ text, counter, orange, sendable }) => {
      await openChat();
      await type(text);
      const shown = screen.getByText(counter);
      if (orange) {
        expect(shown).toHaveStyle({ color: ORANGE });
        expect(field()).toHaveStyle({ borderColor: ORANGE });
      } else {
        expect(shown).not.toHaveStyle({ color: ORANGE });
        expect(field()).not.toHaveStyle({ borderColor: ORANGE });
      }
      if (sendable) expect(sendButton()).toBeEnabled();
      else expect(sendButton()).toBeDisabled();
    },
  );

  it('shows no counter while empty', async () => {
    await openChat();
    await type('a');
    expect(screen.getByText('1/150')).toBeTruthy();
    await type('');
    expect(screen.queryByText(/\/150$/)).toBeNull();
  });

  it.each([
    ['one more character at the limit', '好'.repeat(150), '好'.repeat(151), '好'.repeat(150)],
    ['a paste past the limit', 'ab', 'ab' + 'c'.repeat(200), 'ab' + 'c'.repeat(148)],
    ['a family emoji, one character', '好'.repeat(149), '好'.repeat(149) + '👩‍👩‍👧‍👦', '好'.repeat(149) + '👩‍👩‍👧‍👦'],
  ])('takes no character past 150: %s', async (_case, before, edited, kept) => {
    await openChat();
    await type(before);
    await type(edited);
    expect(field().props.value).toBe(kept);
  });

  it.each([
    ['131 characters, trimmed', `  ${'a'.repeat(131)} \n`, 'a'.repeat(131)],
    ['150 characters, the most', '好'.repeat(150), '好'.repeat(150)],
  ])('sends %s, for the current session, then clears the field', async (_case, typed, message) => {
    await openChat();
    await sendAndSettle(typed);
    await waitFor(() => expect(requestsTo('/api/chat/stream').map(bodyOf)).toEqual([{ message, session_id: 7 }]));
    expect(field().props.value).toBe('');
    expect(screen.queryByText(/\/150$/)).toBeNull();
    expect(await screen.findByText('好的')).toBeTruthy();
  });

  it('sends with the keyboard action key', async () => {
    await openChat();
    await type('你好');
    await pressActionKey();
    await waitFor(() =>
      expect(requestsTo('/api/chat/stream').map(bodyOf)).toEqual([{ message: '你好', session_id: 7 }]),
    );
  });

  it('refuses blanks on the action key without a word', async () => {
    await openChat();
    await type('   ');
    await pressActionKey();
    await letUiSettle();
    expect(field().props.value).toBe('   ');
    await expectOnlyNextSent();
    expect(notices.current).toBeNull();
  });

  it('shows the over-length notice for 80 emoji on the action key and keeps the text', async () => {
    await openChat();
    await type('😀'.repeat(80));
    await pressActionKey();
    expect(await screen.findByText(OVER_LENGTH)).toBeTruthy();
    expect(field().props.value).toBe('😀'.repeat(80));
    await expectOnlyNextSent();
  });

  it('sends nothing while a reply is still streaming, and keeps the new text', async () => {
    await openChat({ routes: { 'POST /api/chat/stream': () => ({ chunks: ['data: 我想想\n'], neverEnd: true }) } });
    await sendAndSettle('第一条');
    await screen.findByText('我想想');
    await type('第二条');
    expect(sendButton()).toBeDisabled();
    await pressActionKey();
    await letUiSettle();
    expect(requestsTo('/api/chat/stream')).toHaveLength(1);
    expect(field().props.value).toBe('第二条');
  });

  it('sends nothing while speech plays that began after the reply had ended, and keeps the new text', async () => {
    let answerSpeech: () => void = () => undefined;
    const speech = new Promise<void>((resolve) => (answerSpeech = resolve));
    await openChat({
      routes: {
        'POST /api/chat/stream': () => reply('我想想。'),
        'POST /api/tts': async (request) => {
          await speech;
          return defaultRoutes['POST /api/tts'](request);
        },
      },
    });
    await sendAndSettle('第一条');
    await type('第二条');
    // The reply has ended while its only sentence is still being synthesized.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await act(() => answerSpeech());
    expect(await screen.findByText('正在播放')).toBeTruthy();

    expect(sendButton()).toBeDisabled();
    await pressActionKey();
    await fireEvent.press(sendButton());
    await letUiSettle();
    expect(field().props.value).toBe('第二条');

    // Once the speech has stopped, the same text goes out: nothing of it went out before.
    await fireEvent.press(screen.getByRole('button', { name: '正在播放，停止播放' }));
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await fireEvent.press(sendButton());
    await waitFor(() => expect(requestsTo('/api/chat/stream')).toHaveLength(2));
    await letUiSettle();
    expect(requestsTo('/api/chat/stream').map((request) => bodyOf(request).message)).toEqual(['第一条', '第二条']);
  });
});

describe('sending without a session', () => {
  const noSession: Routes = { 'GET /api/sessions': () => json([]) };

  it('shows the no-session notice and keeps the text', async () => {
    await openChat({ routes: noSession });
    await sendAndSettle('你好');
    expect(screen.getByText(NO_SESSION)).toBeTruthy();
    expect(screen.getByText('选择角色')).toBeTruthy();
    expect(requestsTo('/api/chat/stream')).toEqual([]);
    expect(field().props.value).toBe('你好');
  });

  it.each([
    ['still signed in', true, 'RoleSelection'],
    ['signed out meanwhile', false, 'Gate'],
  ])('opens role selection from the notice after a fresh login check: %s', async (_case, stillSignedIn, page) => {
    const { fake } = await openChat({ routes: noSession });
    await sendAndSettle('你好');
    if (!stillSignedIn) fake.secure.values.delete('access_token');
    await fireEvent.press(screen.getByText('选择角色'));
    await letUiSettle();
    expect(topPage()).toBe(page);
    if (stillSignedIn) expect(screen.queryByText('请先登录')).toBeNull();
    else expect(screen.getByText('请先登录')).toBeTruthy();
  });
});

describe('sending while signed out', () => {
  async function openSignedOut(withSession: boolean) {
    const sessionProvider = catchSessionProvider();
    const app = await openChat({ signedIn: false });
    if (withSession) await act(() => sessionProvider().switchSession(SessionResponse.fromJson(SESSION).toSession()));
    return app;
  }

  it.each([
    ['without a session, by the button', false, '你好', 'button'],
    ['with a session, by the button', true, '你好', 'button'],
    ['with 80 emoji, by the action key', true, '😀'.repeat(80), 'key'],
    ['with blanks, by the action key', true, '  ', 'key'],
  ])('only asks to log in: %s', async (_case, withSession, text, by) => {
    await openSignedOut(withSession);
    await type(text);
    if (by === 'button') await fireEvent.press(sendButton());
    else await pressActionKey();
    expect(await screen.findByText('请先登录')).toBeTruthy();
    expect(screen.getByText('您需要登录后才能使用此功能')).toBeTruthy();
    await letUiSettle();
    expect(notices.current).toBeNull();
    expect(requestsTo('/api/chat/stream')).toEqual([]);
    // Under the dialog, the field is hidden from screen readers.
    expect(screen.getByPlaceholderText(HINT, { includeHiddenElements: true }).props.value).toBe(text);
  });

  it('pushes the login page from the dialog', async () => {
    await openSignedOut(true);
    await sendAndSettle('你好');
    await fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(topPage()).toBe('Login'));
    expect(screen.queryByText('请先登录')).toBeNull();
  });

  it('stays on the chat when the dialog is cancelled', async () => {
    await openSignedOut(true);
    await sendAndSettle('你好');
    await fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('请先登录')).toBeNull());
    expect(topPage()).toBe('Gate');
    expect(field().props.value).toBe('你好');
  });
});

describe('a login after the backend refused the token', () => {
  const USER_A = { id: 7, phone: '13800138000', username: null, is_active: true, created_at: '2024-03-05T07:08:09Z' };

  it.each([
    ['another account starts as a first login does', { ...USER_A, id: 8, phone: '13900139000' }, false],
    ['the same account goes on with its session', USER_A, true],
  ])('%s', async (_case, user, goesOn) => {
    let refused = false;
    serve({
      'POST /api/chat/stream': () => (refused ? { status: 401 } : reply('A的回复。')),
      'POST /api/auth/login': () => json({ access_token: 'tok-new', token_type: 'bearer', user }),
    });
    await renderApp(
      (fake) => {
        fake.prefs.values.set('user_agreement_accepted', true);
        fake.secure.values.set('access_token', 'tok-a');
        fake.prefs.values.set('user_info', JSON.stringify(USER_A));
      },
      { http: nodeHttp },
    );
    await screen.findByText('海边散步');
    await sendAndSettle('你好');
    await screen.findByText('A的回复。');
    await fireEvent.press(await screen.findByRole('button', { name: '正在播放，停止播放' }));

    // The token is refused: the reply says so, and the next send asks for a login.
    refused = true;
    await sendAndSettle('还在吗');
    await screen.findByText('[错误] 请先登录');
    await sendAndSettle('还在吗');
    await fireEvent.press(await screen.findByText('登录'));
    await screen.findByText('欢迎回来');
    await fireEvent.changeText(screen.getByPlaceholderText('手机号'), user.phone);
    await fireEvent.changeText(screen.getByPlaceholderText('密码'), 'secret');
    await fireEvent.press(screen.getByRole('checkbox'));
    await fireEvent.press(screen.getByRole('button', { name: '登录' }));
    // Another account keeps no page of the first one (its chat, its account page) below its own.
    const pages = goesOn ? ['Gate', 'Chat'] : ['Chat'];
    await waitFor(() => expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(pages));
    await letUiSettle();

    if (goesOn) {
      expect(screen.getAllByText('海边散步').length).toBeGreaterThan(0);
      return;
    }
    expect(screen.getAllByText('请选择会话').length).toBeGreaterThan(0);
    expect(screen.queryByText('海边散步')).toBeNull();
    expect(screen.queryByText('[错误] 请先登录')).toBeNull();
    expect(screen.getAllByText('和我聊天吧').length).toBeGreaterThan(0);
    const streamsBefore = requestsTo('/api/chat/stream').length;
    await sendAndSettle('你好');
    expect(await screen.findByText(NO_SESSION)).toBeTruthy();
    expect(requestsTo('/api/chat/stream')).toHaveLength(streamsBefore);
  });
});

describe('picking another role while a reply still arrives', () => {
  it('starts the new chat afresh: no typing, nothing of the old reply, sending allowed', async () => {
    const role = { id: 3, name: '林小雨', prompt: '你是林小雨。', created_at: '2025-03-01T08:00:00Z' };
    await openChat({
      routes: {
        'POST /api/chat/stream': () => ({ chunks: ['data: 旧的回复\n'], neverEnd: true }),
        'GET /api/roles': () => json([role]),
        'POST /api/roles/3/start-chat': () => json({ ...SESSION, id: 9, title: '林小雨' }),
      },
    });
    await sendAndSettle('你好');
    await screen.findByText('旧的回复');

    await fireEvent.press(screen.getByLabelText('角色选择'));
    await fireEvent.press(await screen.findByText('开启对话'));
    await waitFor(() => expect(topPage()).toBe('Chat'));
    await letUiSettle();
    expect(screen.getAllByText('林小雨').length).toBeGreaterThan(0);
    expect(screen.queryByText('旧的回复')).toBeNull();
    expect(screen.queryByText(/^对方正在输入/)).toBeNull();
    expect(screen.getAllByText('和我聊天吧').length).toBeGreaterThan(0);
    await type('新的话题');
    expect(screen.getByLabelText('发送')).not.toBeDisabled();
  });
});
