import { setTimeout as realSleep } from 'node:timers/promises';
import { runInThisContext } from 'node:vm';

import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '../../test/fake_platform';
import {
  faults,
  LONG_UNIT,
  startFaultBackend,
  type Fault,
  type FaultBackend,
  type FaultRequest,
} from '../../test/fault_backend';
import { useBackendUrl } from '../../test/http_backend';
import { until, useFakeClock } from '../../test/waiting';
import { AppException } from '../core/failure';
import { VersionInfo } from '../models/version_update';
import { installPlatform } from '../platform/platform';
import { ChatProvider } from '../providers/chat_provider';
import { RoleProvider } from '../providers/role_provider';
import { SessionProvider } from '../providers/session_provider';
import { AuthService } from './auth_service';
import { ChatService, REPLY_IDLE_MS } from './chat_service';
import { RoleService } from './role_service';
import { SessionService } from './session_service';
import { TTSService } from './tts_service';
import { DOWNLOAD_IDLE_MS, VersionUpdateService } from './version_update_service';

/**
 * Every backend client, and the holders that wrap them, against a backend that misbehaves: each
 * ends in the outcome its contract gives, within its time bound, without a rejection nobody
 * handles and without a timer left behind.
 */

let fake: FakePlatform;
let backend: FaultBackend;

// Jest hands the test file a copy of `process`; Node reports unhandled rejections on the real one.
const realProcess = runInThisContext('process') as NodeJS.Process;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
beforeAll(() => realProcess.on('unhandledRejection', onUnhandled));
afterAll(() => realProcess.off('unhandledRejection', onUnhandled));

beforeEach(async () => {
  fake = createFakePlatform();
  fake.secure.values.set('access_token', 'tok');
  installPlatform(fake.platform);
  backend = await startFaultBackend();
  useBackendUrl(backend.url);
  useFakeClock();
});
afterEach(async () => {
  // A rejection is reported a turn after it happens.
  await realSleep(20);
  const timersLeft = jest.getTimerCount();
  jest.useRealTimers();
  await backend.close();
  expect({ timersLeft, unhandled: unhandled.splice(0) }).toEqual({ timersLeft: 0, unhandled: [] });
});

const PHONE = '13800138000';
const CREATED = '2024-03-05T07:08:09Z';
/** Several MB on one line; replies carry it in one text value. */
const LONG = LONG_UNIT.repeat(1_200_000);
/** Dripped one byte at a time, so each of its characters arrives split. */
const SLOW = '慢慢来';
/** Cut cases break replies off inside this character. */
const CUT = '你';

const shown = (text: string) => (text === LONG ? 'the long text' : text);

const requestsTo = (path: string) => backend.requests.filter((request) => request.url.split('?')[0] === path);

/**
 * Moves the clock over `bound` once a new request to `path` is out: just before it the client
 * must still be `waiting`, and at it the time-out must fire.
 */
async function passBound(path: string, bound: number, waiting: () => boolean, earlier: number): Promise<void> {
  await until(() => requestsTo(path).length > earlier, `a request to ${path}`);
  await jest.advanceTimersByTimeAsync(bound - 1);
  await realSleep(20);
  if (!waiting()) throw new Error(`gave up before its ${bound} ms bound`);
  await jest.advanceTimersByTimeAsync(1);
}

/** Runs `work` to its end: past its time bound if it has one, else by the backend's doing alone. */
async function settle<T>(
  work: () => Promise<T>,
  bound: number | null,
  path: string,
): Promise<{ value: T } | { error: unknown }> {
  let settled = false;
  const earlier = requestsTo(path).length;
  const result = work().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  void result.then(() => (settled = true));
  if (bound !== null) await passBound(path, bound, () => !settled, earlier);
  return result;
}

function outcomeOf(result: { value: unknown } | { error: unknown }, describeValue: (value: never) => string): string {
  if ('error' in result) {
    return result.error instanceof AppException
      ? `raises "${result.error.message}"`
      : `raises a foreign ${String(result.error)}`;
  }
  return result.value === null ? 'gives none' : describeValue(result.value as never);
}

/** The faults a JSON endpoint can meet; `body` is a good reply holding `CUT`, which the cuts fall near. */
type Kind = 'network' | 'refused' | 'long' | 'slow';
interface FaultCase {
  fault: string;
  make: (body: string, long: string, slow: string) => Fault;
  bound: number | null;
  kind: Kind;
}
const before = (body: string) => body.slice(0, body.indexOf(CUT));
const after = (body: string) => body.slice(body.indexOf(CUT) + CUT.length);
/** Valid JSON that is not the record: a list wrapped in an object, any other reply wrapped in a list. */
const misshapen = (reply: unknown) => (Array.isArray(reply) ? { data: reply } : [reply]);
const JSON_FAULTS: FaultCase[] = [
  { fault: 'no answer', make: () => faults.silence(), bound: 30_000, kind: 'network' },
  { fault: 'headers, then silence', make: () => faults.headersThenSilence(), bound: 30_000, kind: 'network' },
  {
    fault: 'a body cut off mid-line',
    make: (body) => faults.cutMidLine(before(body), body.slice(before(body).length)),
    bound: null,
    kind: 'network',
  },
  {
    fault: 'a body cut off inside a character',
    make: (body) => faults.cutMidCharacter(before(body), CUT, after(body)),
    bound: null,
    kind: 'network',
  },
  {
    fault: 'bytes that are not UTF-8',
    make: (body) => faults.invalidUtf8(before(body), body.slice(before(body).length)),
    bound: null,
    kind: 'network',
  },
  ...[401, 429, 500, 502].map((status): FaultCase => ({
    fault: `an HTML ${status} page`,
    make: () => faults.htmlError(status),
    bound: null,
    kind: 'refused',
  })),
  {
    fault: 'a 200 body of the wrong shape',
    make: (body) => faults.wrongShape(misshapen(JSON.parse(body))),
    bound: null,
    kind: 'network',
  },
  { fault: 'a reset connection', make: () => faults.reset(), bound: null, kind: 'network' },
  { fault: 'a very long line', make: (_body, long) => faults.longLine(long), bound: null, kind: 'long' },
  {
    fault: 'a body one byte at a time',
    make: (_body, _long, slow) => faults.slowBody(slow),
    bound: null,
    kind: 'slow',
  },
];

/** One JSON operation: its path, a good reply around a text, and how its result shows that text. */
interface JsonOperation {
  name: string;
  path: string;
  reply: (text: string) => unknown;
  run: () => Promise<unknown>;
  textOf: (result: never) => string;
  /** The outcome of each kind of fault. */
  outcomes: Record<'network' | 'refused', string>;
}

function jsonCases(operations: JsonOperation[]) {
  return operations.flatMap((operation) =>
    JSON_FAULTS.map(({ fault, make, bound, kind }) => {
      const body = JSON.stringify(operation.reply(CUT));
      const expected =
        kind === 'long' ? 'gives "the long text"' : kind === 'slow' ? `gives "${SLOW}"` : operation.outcomes[kind];
      return {
        operation: operation.name,
        fault,
        expected,
        bound,
        operationOf: operation,
        faultOf: () => make(body, JSON.stringify(operation.reply(LONG)), JSON.stringify(operation.reply(SLOW))),
      };
    }),
  );
}

async function runJsonCase({ operationOf: op, faultOf, bound }: ReturnType<typeof jsonCases>[number]): Promise<string> {
  const fault = faultOf();
  backend.setRoute(() => fault);
  const result = await settle(op.run, bound, op.path);
  return outcomeOf(result, (value: never) => `gives "${shown(op.textOf(value))}"`);
}

describe('account operations', () => {
  const auth = () => new AuthService();
  const NETWORK = 'raises "网络连接失败，请检查网络设置"';
  const user = (username: string) => ({ id: 7, phone: PHONE, username, is_active: true, created_at: CREATED });
  type Named = { message: string };
  const operations: JsonOperation[] = [
    {
      name: 'login',
      path: '/api/auth/login',
      reply: (text) => ({ access_token: 'tok-new', token_type: 'bearer', user: user(text) }),
      run: () => auth().login(PHONE, 'pw-123'),
      textOf: (reply: { user: { username: string } }) => reply.user.username,
      outcomes: { network: NETWORK, refused: 'raises "登录失败"' },
    },
    {
      name: 'register',
      path: '/api/auth/register',
      reply: (message) => ({ success: true, message }),
      run: () => auth().register(PHONE, 'pw-123', '123456'),
      textOf: (reply: Named) => reply.message,
      outcomes: { network: NETWORK, refused: 'raises "注册失败"' },
    },
    {
      name: 'sendSmsCode',
      path: '/api/auth/send-sms-redis',
      reply: (message) => ({ success: true, message, expires_in: 300 }),
      run: () => auth().sendSmsCode(PHONE, 'register'),
      textOf: (reply: Named) => reply.message,
      outcomes: { network: NETWORK, refused: 'raises "发送验证码失败"' },
    },
    {
      name: 'resetPassword',
      path: '/api/auth/reset-password',
      reply: (message) => ({ success: true, message }),
      run: () => auth().resetPassword(PHONE, '123456', 'new-pw'),
      textOf: (reply: Named) => reply.message,
      outcomes: { network: NETWORK, refused: 'raises "重置密码失败"' },
    },
    {
      name: 'disableAccount',
      path: '/api/auth/deactivate',
      reply: (message) => ({ success: false, message }),
      run: () => auth().disableAccount(),
      textOf: (reply: Named) => reply.message,
      outcomes: { network: NETWORK, refused: 'raises "注销账号失败"' },
    },
    {
      name: 'getSmsInfo',
      path: `/api/auth/sms-info/${PHONE}`,
      reply: (message) => ({ success: true, message, data: { countdown_seconds: 42 } }),
      run: () => auth().getSmsInfo(PHONE),
      textOf: (reply: Named) => reply.message,
      outcomes: { network: 'gives none', refused: 'gives none' },
    },
  ];

  it.each(jsonCases(operations))('$operation, $fault: $expected', async (testCase) => {
    expect(await runJsonCase(testCase)).toBe(testCase.expected);
    // Only a login that succeeded may replace the stored token, and only a 401 to the one request
    // here that carries it (deactivation) forgets it.
    const replaced = testCase.operation === 'login' && testCase.expected.startsWith('gives');
    const refused = testCase.operation === 'disableAccount' && testCase.fault === 'an HTML 401 page';
    const token = replaced ? 'tok-new' : refused ? undefined : 'tok';
    expect(fake.secure.values.get('access_token')).toBe(token);
  });
});

describe('roles, sessions and the version check', () => {
  const session = (title: string) => ({ id: 5, title, created_at: CREATED, updated_at: CREATED });
  const role = (description: string) => ({ id: 3, name: '苏墨', prompt: 'p', description, created_at: CREATED });
  const one = (message: string) => ({ network: `raises "${message}"`, refused: `raises "${message}"` });
  const operations: JsonOperation[] = [
    {
      name: 'getAllRoles',
      path: '/api/roles',
      reply: (text) => [role(text)],
      run: () => new RoleService().getAllRoles(),
      textOf: (roles: { description: string }[]) => roles.map((r) => r.description).join('|'),
      outcomes: one('获取角色列表失败'),
    },
    {
      name: 'startChatWithRole',
      path: '/api/roles/3/start-chat',
      reply: session,
      run: () => new RoleService().startChatWithRole(3),
      textOf: (started: { title: string }) => started.title,
      outcomes: one('与角色对话失败'),
    },
    {
      name: 'getUserSessions',
      path: '/api/sessions',
      reply: (text) => [session(text)],
      run: () => new SessionService().getUserSessions(),
      textOf: (sessions: { title: string }[]) => sessions.map((s) => s.title).join('|'),
      outcomes: one('获取会话失败'),
    },
    {
      name: 'createDefaultSession',
      path: '/api/sessions',
      reply: session,
      run: () => new SessionService().createDefaultSession(),
      textOf: (created: { title: string }) => created.title,
      outcomes: one('创建会话失败'),
    },
    {
      name: 'checkForUpdate',
      path: '/api/version/check',
      reply: (notes) => ({ has_update: true, version_info: { version: '1.1.0', release_notes: notes } }),
      run: () => new VersionUpdateService().checkForUpdate(),
      textOf: (reply: { versionInfo: { releaseNotes: string } }) => reply.versionInfo.releaseNotes,
      outcomes: one('检查版本失败'),
    },
  ];

  it.each(jsonCases(operations))('$operation, $fault: $expected', async (testCase) => {
    expect(await runJsonCase(testCase)).toBe(testCase.expected);
  });

  // The check keeps its cause: the fixed text for a refused status, the cause's own text otherwise.
  it.each(JSON_FAULTS.filter(({ kind }) => kind === 'network' || kind === 'refused'))(
    'checkForUpdate, $fault: ends its busy state and keeps the right error text',
    async ({ make, bound, kind }) => {
      const service = new VersionUpdateService();
      const busy: boolean[] = [];
      service.addListener(() => busy.push(service.isChecking));
      backend.setRoute(() => make(JSON.stringify({ has_update: false, message: CUT }), '', ''));
      await settle(() => service.checkForUpdate(), bound, '/api/version/check');
      expect(busy).toEqual([true, false]);
      if (kind === 'refused') expect(service.error).toBe('Exception: 检查版本失败');
      else expect(service.error).toMatch(/^(?!Exception: 检查版本失败$)./);
    },
  );
});

describe('the reply stream', () => {
  /** Listens to one reply and records what arrives. */
  function listen() {
    const pieces: string[] = [];
    let ended = false;
    const subscription = new ChatService().streamMessage('你好', 7).listen({
      onPiece: (piece) => pieces.push(piece),
      onDone: () => (ended = true),
      onError: (error) => pieces.push(`signalled ${String(error)}`),
    });
    return { pieces, subscription, ended: () => ended };
  }

  const replies: [string, Fault, string[]][] = [
    // The line held when the connection breaks is kept: its text did arrive.
    ['a body cut off mid-line', faults.cutMidLine('data: 你好\ndata: 半截', '的话\n'), ['你好', '半截', '[错误]']],
    [
      'a body cut off inside a character',
      faults.cutMidCharacter('data: 你好\ndata: 半', '截', '\n'),
      ['你好', '半', '[错误]'],
    ],
    // The bad bytes come first, so no network split can let a piece out before them.
    ['bytes that are not UTF-8', faults.invalidUtf8('', '\ndata: 好\n'), ['[错误]']],
    ['an HTML 401 page', faults.htmlError(401), ['[错误] 请先登录']],
    ['an HTML 429 page', faults.htmlError(429), ['[错误] 服务器响应']],
    ['an HTML 500 page', faults.htmlError(500), ['[错误] 服务器响应']],
    ['an HTML 502 page', faults.htmlError(502), ['[错误] 服务器响应']],
    ['a 200 JSON body without data lines', faults.wrongShape({ detail: 'Not Found' }), []],
    ['a reset connection', faults.reset(), ['[错误]']],
    ['a line beyond the bound', faults.longLine(`data: ${LONG}\n`), ['[错误]']],
    [
      'a body one byte at a time',
      faults.slowBody('data: 慢慢\r\n\r\ndata: 来了\n', 1, { 'Content-Type': 'text/event-stream' }),
      ['慢慢', '来了'],
    ],
  ];
  it.each(replies.map(([name, fault, pieces]) => ({ name, fault, pieces })))(
    '$name gives $pieces, then ends',
    async ({ fault, pieces }) => {
      backend.setRoute(() => fault);
      const reply = listen();
      await until(reply.ended, 'the end of the reply');
      expect(reply.pieces.map(shown)).toEqual(pieces);
    },
  );

  it.each([
    [401, '[错误] 请先登录'],
    [502, '[错误] 服务器响应'],
  ])('a %i whose body never comes gives %p at once and lets the connection go', async (status, piece) => {
    backend.setRoute(() => faults.headersThenSilence(status));
    const reply = listen();
    await until(reply.ended, 'the end of the reply');
    // The body is never read, so no idle bound would ever close it: the refusal itself must.
    await until(() => backend.requests[0].released, "the refused reply's connection let go");
    expect(reply.pieces).toEqual([piece]);
  });

  it.each([
    ['no answer', faults.silence(), []],
    ['headers, then silence', faults.headersThenSilence(), []],
    ['a line, then silence', faults.headersThenSilence(200, 'data: 你好\ndata: 半截'), ['你好', '半截']],
  ])('%s: ends like a time-out after the idle bound and lets the connection go', async (_case, fault, before) => {
    backend.setRoute(() => fault);
    const reply = listen();
    await passBound('/api/chat/stream', REPLY_IDLE_MS, () => !reply.ended(), 0);
    await until(reply.ended, 'the end of the reply');
    await backend.requests[0].whenReleased;
    expect(reply.pieces).toEqual([...before, '[错误] 请求超时，请检查网络连接']);
  });
});

function emotionCases(): [string, Fault, number | null, string | null][] {
  return [
    ['no answer', faults.silence(), 5000, null],
    ['headers, then silence', faults.headersThenSilence(), 5000, null],
    ['a body cut off mid-line', faults.cutMidLine('{"emotion":"开', '心"}'), null, null],
    ['a body cut off inside a character', faults.cutMidCharacter('{"emotion":"', '开', '心"}'), null, null],
    ['bytes that are not UTF-8', faults.invalidUtf8('{"emotion":"', '"}'), null, null],
    ['an HTML 401 page', faults.htmlError(401), null, null],
    ['an HTML 502 page', faults.htmlError(502), null, null],
    ['a list instead of an object', faults.wrongShape([{ emotion: '开心' }]), null, null],
    ['an emotion that is a number', faults.wrongShape({ emotion: 3 }), null, null],
    ['a reset connection', faults.reset(), null, null],
    ['a very long line', faults.longLine(JSON.stringify({ emotion: LONG })), null, 'the long text'],
    ['a body one byte at a time', faults.slowBody('{"emotion":"开心"}'), null, '开心'],
  ];
}

describe('emotion extraction', () => {
  const emotionFaults = emotionCases();

  const cases = emotionFaults.map(([name, fault, bound, expected]) => ({
    name,
    fault,
    bound,
    expected,
    shownAs: expected ?? 'none',
  }));
  it.each(cases)('$name gives $shownAs', async ({ fault, bound, expected }) => {
    backend.setRoute(() => fault);
    const result = await settle(() => new ChatService().extractEmotion('回复'), bound, '/api/extract-emotion');
    // It never fails: a rejection shows here as itself.
    const emotion = 'value' in result ? result.value : result;
    expect(typeof emotion === 'string' ? shown(emotion) : emotion).toBe(expected);
  });
});

/** Whether the bytes a client returned are exactly the body that the fault sent. */
function isBodyOf(request: FaultRequest | undefined, bytes: Uint8Array): boolean {
  const fault = request?.fault;
  if (fault?.kind !== 'reply' && fault?.kind !== 'slowBody') return false;
  return Buffer.from(bytes).equals(Buffer.from(fault.body));
}

type SpeechOutcome = 'gives the body byte for byte' | 'fails';
const SPEECH_FAULTS: [string, Fault, number | null, SpeechOutcome][] = [
  ['no answer', faults.silence(), 30_000, 'fails'],
  ['headers, then silence', faults.headersThenSilence(), 30_000, 'fails'],
  ['a body cut off mid-way', faults.cutMidLine('ID3', '\u0003音频'), null, 'fails'],
  ['a body cut off inside a character', faults.cutMidCharacter('ID3', '音', '频'), null, 'fails'],
  // Audio is taken byte for byte; nothing decodes it as text or JSON.
  ['bytes that are not UTF-8', faults.invalidUtf8('ID3', '\u0000'), null, 'gives the body byte for byte'],
  ['a 200 JSON body', faults.wrongShape({ audio: null }), null, 'gives the body byte for byte'],
  ['an HTML 401 page', faults.htmlError(401), null, 'fails'],
  ['an HTML 500 page', faults.htmlError(500), null, 'fails'],
  ['a reset connection', faults.reset(), null, 'fails'],
  ['a very long body', faults.longLine(LONG), null, 'gives the body byte for byte'],
  [
    'a body one byte at a time',
    faults.slowBody('ID3\u0004音频', 1, { 'Content-Type': 'audio/mpeg' }),
    null,
    'gives the body byte for byte',
  ],
];

describe('speech synthesis', () => {
  const cases = SPEECH_FAULTS.map(([name, fault, bound, expected]) => ({ name, fault, bound, expected }));
  it.each(cases)('$name: $expected', async ({ fault, bound, expected }) => {
    backend.setRoute(() => fault);
    const result = await settle(() => new TTSService().textToSpeechComplete('你好。', 7), bound, '/api/tts');
    if (expected === 'fails') {
      expect(outcomeOf(result, () => 'gives audio')).toBe('raises "语音服务错误"');
    } else {
      expect('value' in result && isBodyOf(backend.requests[0], result.value)).toBe(true);
    }
  });
});

describe('the package download', () => {
  const PATH = '/tmp/cache/update.apk';
  const record = () =>
    new VersionInfo('1.1.0', '2', `${backend.url}/pkg/app.apk`, '', false, { epochMs: 0, microsecond: 0, isUtc: true });

  type DownloadOutcome = 'is stored' | 'fails, keeping the status text' | 'fails, keeping its cause';
  const downloads: [string, Fault, DownloadOutcome][] = [
    ['a body cut off mid-way', faults.cutMidLine('PK\u0003\u0004', '包'), 'fails, keeping its cause'],
    [
      'a body cut off inside a character',
      faults.cutMidCharacter('PK\u0003\u0004', '包', '!'),
      'fails, keeping its cause',
    ],
    ['bytes that are not UTF-8', faults.invalidUtf8('PK\u0003\u0004'), 'is stored'],
    ['a 200 JSON body', faults.wrongShape({ detail: 'Not Found' }), 'is stored'],
    ['an HTML 401 page', faults.htmlError(401), 'fails, keeping the status text'],
    ['an HTML 502 page', faults.htmlError(502), 'fails, keeping the status text'],
    ['a reset connection', faults.reset(), 'fails, keeping its cause'],
    ['a very long body', faults.longLine(LONG), 'is stored'],
    [
      'a body one byte at a time',
      faults.slowBody('PK\u0003\u0004包', 1, { 'Content-Type': 'application/vnd.android.package-archive' }),
      'is stored',
    ],
  ];
  it.each(downloads.map(([name, fault, expected]) => ({ name, fault, expected })))(
    '$name: $expected',
    async ({ fault, expected }) => {
      backend.setRoute(() => fault);
      const service = new VersionUpdateService();
      const result = await settle(() => service.downloadUpdate(record()), null, '/pkg/app.apk');
      if (expected === 'is stored') {
        expect('value' in result && result.value).toBe(PATH);
        expect(isBodyOf(backend.requests[0], fake.temp.files.get(PATH)!)).toBe(true);
        expect(service.downloadProgress).toBe(1);
        return;
      }
      expect(outcomeOf(result, () => 'gives a path')).toBe('raises "下载失败"');
      expect([service.downloadProgress, fake.temp.files.has(PATH)]).toEqual([0, false]);
      if (expected === 'fails, keeping the status text') expect(service.error).toBe('Exception: 下载失败');
      else expect(service.error).toMatch(/^(?!Exception: 下载失败$)./);
    },
  );

  it.each([
    ['no answer', faults.silence()],
    ['headers, then silence', faults.headersThenSilence()],
    ['part of the body, then silence', faults.headersThenSilence(200, 'PK\u0003\u0004')],
  ])('%s: fails with "下载失败" after the idle bound, storing nothing', async (_case, fault) => {
    backend.setRoute(() => fault);
    const service = new VersionUpdateService();
    const result = await settle(() => service.downloadUpdate(record()), DOWNLOAD_IDLE_MS, '/pkg/app.apk');
    expect(outcomeOf(result, () => 'gives a path')).toBe('raises "下载失败"');
    await backend.requests[0].whenReleased;
    expect([service.downloadProgress, fake.temp.files.size]).toEqual([0, 0]);
    expect(service.error).toMatch(/超时/);
  });
});

describe('the holders over a failing backend', () => {
  const FAILURES = JSON_FAULTS.filter(({ kind }) => kind === 'network' || kind === 'refused');
  const session = (id: number) => ({ id, title: `会话${id}`, created_at: CREATED, updated_at: CREATED });
  const role = (id: number) => ({ id, name: `角色${id}`, prompt: 'p', created_at: CREATED });
  /** A good body holding `CUT`, for the faults that break one off. */
  const cuttable = JSON.stringify([{ ...session(9), title: CUT }]);

  function sessionsOf(provider: SessionProvider): string {
    return `[${provider.sessions.map((s) => s.id).join(',')}] current ${provider.currentSession?.id ?? 'none'}`;
  }

  it.each(FAILURES)(
    'SessionProvider.loadSessions, $fault: keeps its sessions and current one',
    async ({ make, bound }) => {
      backend.setRoute(() => faults.json([session(1), session(2)]));
      const provider = new SessionProvider();
      await provider.loadSessions();
      const seen: string[] = [];
      provider.addListener(() => seen.push(sessionsOf(provider)));
      backend.setRoute(() => make(cuttable, '', ''));
      await settle(() => provider.loadSessions(), bound, '/api/sessions');
      expect(seen).toEqual(['[1,2] current 1', '[1,2] current 1']);
    },
  );

  it.each(FAILURES)(
    'SessionProvider, a failed creation of the first session, $fault: stays empty',
    async ({ make, bound }) => {
      backend.setRoute(({ method }) =>
        method === 'GET' ? faults.json([]) : make(JSON.stringify({ ...session(9), title: CUT }), '', ''),
      );
      const provider = new SessionProvider();
      const seen: string[] = [];
      provider.addListener(() => seen.push(sessionsOf(provider)));
      let loaded = false;
      const load = provider.loadSessions().then(() => (loaded = true));
      // The creation is the second request to the path, after the list.
      if (bound !== null) await passBound('/api/sessions', bound, () => !loaded, 1);
      await load;
      expect(requestsTo('/api/sessions').map((r) => r.method)).toEqual(['GET', 'POST']);
      expect(seen).toEqual(['[] current none', '[] current none', '[] current none']);
    },
  );

  it.each(FAILURES)(
    'RoleProvider.loadRoles, $fault: shows the failure and keeps the earlier list',
    async ({ make, bound }) => {
      backend.setRoute(() => faults.json([role(1), role(2)]));
      const provider = new RoleProvider();
      await provider.loadRoles();
      const seen: string[] = [];
      provider.addListener(() =>
        seen.push(`${provider.isLoading ? 'loading' : 'idle'} ${provider.error ?? 'no error'}`),
      );
      backend.setRoute(() => make(JSON.stringify([{ ...role(3), name: CUT }]), '', ''));
      await settle(() => provider.loadRoles(), bound, '/api/roles');
      expect(seen).toEqual(['loading no error', 'idle Exception: 获取角色列表失败']);
      expect(provider.roles.map((r) => r.id)).toEqual([1, 2]);
    },
  );

  it.each(FAILURES)(
    'RoleProvider.startChatWithRole, $fault: gives none and shows the failure',
    async ({ make, bound }) => {
      backend.setRoute(() => make(JSON.stringify({ ...session(9), title: CUT }), '', ''));
      const provider = new RoleProvider();
      const result = await settle(() => provider.startChatWithRole(3), bound, '/api/roles/3/start-chat');
      expect(result).toEqual({ value: null });
      expect([provider.error, provider.roles, provider.isLoading]).toEqual(['Exception: 与角色对话失败', [], false]);
    },
  );

  // The rule that makes an answer late cancels its request too: a server that never answers
  // still sees the connection go, with no time bound needed.
  it.each<[string, () => Promise<(() => void) | void>]>([
    [
      'a session list outdated by a newer load',
      async () => {
        const provider = new SessionProvider();
        void provider.loadSessions();
        await until(() => backend.requests.length === 1, 'the first list request');
        void provider.loadSessions();
        return () => provider.reset();
      },
    ],
    [
      'a session list asked before a reset',
      async () => {
        const provider = new SessionProvider();
        void provider.loadSessions();
        await until(() => backend.requests.length === 1, 'the list request');
        provider.reset();
      },
    ],
    [
      'a role list outdated by a newer load',
      async () => {
        const provider = new RoleProvider();
        void provider.loadRoles();
        await until(() => backend.requests.length === 1, 'the first list request');
        void provider.loadRoles();
        return () => provider.reset();
      },
    ],
    [
      'a chat start asked before a reset',
      async () => {
        const provider = new RoleProvider();
        void provider.startChatWithRole(3);
        await until(() => backend.requests.length === 1, 'the chat start');
        provider.reset();
      },
    ],
    [
      'an emotion request asked before a reset',
      async () => {
        backend.setRoute(({ url }) =>
          url === '/api/chat/stream' ? faults.answer(200, 'data: 好。\n') : faults.silence(),
        );
        const provider = new ChatProvider();
        await provider.sendMessage('你好', 7);
        await until(() => requestsTo('/api/extract-emotion').length === 1, 'the emotion request');
        await provider.reset();
        provider.dispose();
      },
    ],
  ])('%s lets its connection go at once', async (_case, outdate) => {
    backend.setRoute(() => faults.silence());
    const end = await outdate();
    const first = backend.requests.find((r) => r.url !== '/api/chat/stream' && r.url !== '/api/tts');
    await until(() => first?.released === true, 'the outdated request to let its connection go');
    end?.();
  });

  describe('ChatProvider', () => {
    const EMOTION = '难过';
    /** Routes of a working backend; a case replaces the one it aims at. */
    interface ChatRoutes {
      stream: Fault;
      speech: Fault;
      emotion: Fault;
    }
    const working = (): ChatRoutes => ({
      stream: faults.answer(200, 'data: 你好。\n', { 'Content-Type': 'text/event-stream' }),
      speech: faults.answer(200, 'ID3 音频', { 'Content-Type': 'audio/mpeg' }),
      emotion: faults.json({ emotion: EMOTION }),
    });

    /** Plays every file to its end a moment after it starts. */
    function playingToEnd(player: FakeAudioPlayer) {
      const play = player.play.bind(player);
      player.play = async (path) => {
        const durationMs = await play(path);
        setImmediate(() => player.emitComplete());
        return durationMs;
      };
    }

    function startChat(routes: ChatRoutes) {
      const byPath: Record<string, keyof ChatRoutes> = {
        '/api/chat/stream': 'stream',
        '/api/tts': 'speech',
        '/api/extract-emotion': 'emotion',
      };
      backend.setRoute(({ url }) => (url in byPath ? routes[byPath[url]] : faults.htmlError(404)));
      const provider = new ChatProvider();
      playingToEnd(fake.audio.last);
      return provider;
    }

    const texts = (path: string) =>
      requestsTo(path).map((r) => shown((JSON.parse(r.body.toString('utf8')) as { text: string }).text));

    function stateOf(provider: ChatProvider) {
      return {
        reply: shown(provider.currentResponse),
        error: provider.error,
        emotion: provider.currentEmotion,
        spoken: texts('/api/tts'),
        askedForEmotion: texts('/api/extract-emotion'),
        canSend: provider.canSendMessage,
        filesLeft: fake.temp.files.size,
      };
    }

    /** Waits until the reply has ended, its emotion was asked for (if at all) and no speech plays or waits. */
    async function quiet(provider: ChatProvider, emotionRequests = 1): Promise<void> {
      const done = () =>
        !provider.isLoading &&
        !provider.isSpeaking &&
        provider.canSendMessage &&
        requestsTo('/api/extract-emotion').length === emotionRequests &&
        requestsTo('/api/extract-emotion').every((request) => request.released) &&
        requestsTo('/api/tts').every((request) => request.released) &&
        fake.temp.files.size === 0;
      await until(done, 'the end of the reply and its speech');
      await realSleep(30);
      await until(done, 'a quiet holder');
    }

    // A failure report is shown; only the text before it is spoken, and a failed reply has no emotion.
    const streamCases: [string, Fault, string, string[]][] = [
      [
        'a body cut off mid-line',
        faults.cutMidLine('data: 你好\ndata: 半截', '的话\n'),
        '你好半截[错误]',
        ['你好半截'],
      ],
      ['bytes that are not UTF-8', faults.invalidUtf8('', '\ndata: 好\n'), '[错误]', []],
      ['an HTML 401 page', faults.htmlError(401), '[错误] 请先登录', []],
      ['an HTML 502 page', faults.htmlError(502), '[错误] 服务器响应', []],
      ['a reset connection', faults.reset(), '[错误]', []],
      ['a line beyond the bound', faults.longLine(`data: ${LONG}\n`), '[错误]', []],
    ];
    it.each(streamCases.map(([name, stream, reply, spoken]) => ({ name, stream, reply, spoken })))(
      'a reply stream with $name shows "$reply", speaks $spoken and asks for no emotion',
      async ({ stream, reply, spoken }) => {
        const provider = startChat({ ...working(), stream });
        await provider.sendMessage('你好', 7);
        await quiet(provider, 0);
        expect(stateOf(provider)).toEqual({
          reply,
          error: null,
          emotion: null,
          spoken,
          askedForEmotion: [],
          canSend: true,
          filesLeft: 0,
        });
      },
    );

    it('a reply stream without data lines leaves the reply empty and still asks for its emotion', async () => {
      const provider = startChat({ ...working(), stream: faults.wrongShape({ detail: 'Not Found' }) });
      await provider.sendMessage('你好', 7);
      await quiet(provider);
      expect(stateOf(provider)).toEqual({
        reply: '',
        error: null,
        emotion: EMOTION,
        spoken: [],
        askedForEmotion: [''],
        canSend: true,
        filesLeft: 0,
      });
    });

    it.each(
      SPEECH_FAULTS.filter(([, , , outcome]) => outcome === 'fails').map(([name, speech, bound]) => ({
        name,
        speech,
        bound,
      })),
    )('speech synthesis with $name sets "语音转换失败" and keeps the reply', async ({ speech, bound }) => {
      const provider = startChat({ ...working(), speech });
      await provider.sendMessage('你好', 7);
      // Moving the clock must not time out the emotion request beside it.
      await until(() => provider.currentEmotion !== null, 'the emotion');
      if (bound !== null) await passBound('/api/tts', bound, () => provider.error === null, 0);
      await until(() => provider.error !== null, 'the speech failure');
      await quiet(provider);
      expect(stateOf(provider)).toEqual({
        reply: '你好。',
        error: '语音转换失败',
        emotion: EMOTION,
        spoken: ['你好。'],
        askedForEmotion: ['你好。'],
        canSend: true,
        filesLeft: 0,
      });
      expect(fake.audio.last.played).toEqual([]);
    });

    const emotionFailures = emotionCases().filter(([, , , emotion]) => emotion === null);
    it.each(emotionFailures.map(([name, emotion, bound]) => ({ name, emotion, bound })))(
      'an emotion request with $name leaves no emotion',
      async ({ emotion, bound }) => {
        const provider = startChat({ ...working(), emotion });
        await provider.sendMessage('你好', 7);
        const open = () => requestsTo('/api/extract-emotion').some((request) => !request.released);
        if (bound !== null) await passBound('/api/extract-emotion', bound, open, 0);
        await quiet(provider);
        expect(stateOf(provider)).toMatchObject({
          reply: '你好。',
          error: null,
          emotion: null,
          canSend: true,
          filesLeft: 0,
        });
      },
    );

    it.each([
      ['no answer', faults.silence()],
      ['headers, then silence', faults.headersThenSilence()],
    ])(
      'a reply stream with %s ends like a time-out after the idle bound, lets the connection go and allows sending',
      async (_case, stream) => {
        const provider = startChat({ ...working(), stream });
        await provider.sendMessage('你好', 7);
        await passBound('/api/chat/stream', REPLY_IDLE_MS, () => provider.isLoading, 0);
        await requestsTo('/api/chat/stream')[0].whenReleased;
        await quiet(provider, 0);
        expect(stateOf(provider)).toEqual({
          reply: '[错误] 请求超时，请检查网络连接',
          error: null,
          emotion: null,
          spoken: [],
          askedForEmotion: [],
          canSend: true,
          filesLeft: 0,
        });
      },
    );

    it('a reset before the idle bound ends a silent reply and lets its connection go', async () => {
      const provider = startChat({ ...working(), stream: faults.headersThenSilence() });
      await provider.sendMessage('你好', 7);
      await until(() => requestsTo('/api/chat/stream').length === 1, 'the request');
      await jest.advanceTimersByTimeAsync(REPLY_IDLE_MS - 1);
      expect([provider.isLoading, provider.canSendMessage, provider.currentResponse]).toEqual([true, false, '']);
      await provider.reset();
      await requestsTo('/api/chat/stream')[0].whenReleased;
      await jest.advanceTimersByTimeAsync(REPLY_IDLE_MS);
      expect([
        provider.isLoading,
        provider.canSendMessage,
        provider.currentSessionId,
        provider.error,
        provider.currentResponse,
      ]).toEqual([false, true, null, null, '']);
    });

    it('a new message lets the connection of a reply that never came go', async () => {
      const routes = { ...working(), stream: faults.silence() };
      const provider = startChat(routes);
      await provider.sendMessage('第一句', 7);
      await until(() => requestsTo('/api/chat/stream').length === 1, 'the first request');
      routes.stream = working().stream;
      await provider.sendMessage('第二句', 7);
      await requestsTo('/api/chat/stream')[0].whenReleased;
      await quiet(provider);
      expect(stateOf(provider)).toMatchObject({ reply: '你好。', error: null, spoken: ['你好。'], canSend: true });
    });
  });
});
