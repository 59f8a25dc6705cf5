import { format } from 'node:util';

import { createFakePlatform, FakeSecureStore, type FakePlatform } from '../test/fake_platform';
import {
  startScriptedBackend,
  useBackendUrl,
  type ReceivedRequest,
  type ScriptedBackend,
  type ScriptedReply,
} from '../test/http_backend';
import { until } from '../test/waiting';
import { setDebugLogSink } from './core/debug_log';
import { AppException, failureText } from './core/failure';
import { installPlatform } from './platform/platform';
import { ChatProvider } from './providers/chat_provider';
import { RoleProvider } from './providers/role_provider';
import { SessionProvider } from './providers/session_provider';
import { AuthService } from './services/auth_service';
import { VersionUpdateService } from './services/version_update_service';

/**
 * A whole session of one user, from registration to logout, with every way out of the app
 * watched: log lines, console output, both stores and every address asked for.
 */

const PHONE = '13912345678';
const PASSWORD = 'Qy!Pass-5521';
const WRONG_PASSWORD = 'Qy!Pass-5520';
const TOKEN = 'qyt_9d1fb7c24e60a3b85f17';
// The backend "sends" SMS codes into this outbox, the way the development server prints them.
const ISSUED_CODE = '640913';
const WRONG_CODE = '640931';

const SECRETS: Record<string, string> = {
  token: TOKEN,
  password: PASSWORD,
  'wrong password': WRONG_PASSWORD,
  'SMS code': ISSUED_CODE,
  'wrong SMS code': WRONG_CODE,
};

/** Each secret found in `text`, raw or percent-encoded; a code only as a whole number, not inside a longer one. */
function secretsIn(text: string): string[] {
  return Object.entries(SECRETS)
    .filter(([, secret]) => {
      const forms = [secret, encodeURIComponent(secret)];
      return /^\d+$/.test(secret)
        ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text)
        : forms.some((form) => text.includes(form));
    })
    .map(([name]) => name);
}

/** "<secret> in <where>: <text>" for every place a secret turned up. */
function leaks(where: string, texts: readonly string[]): string[] {
  return texts.flatMap((text) => secretsIn(text).map((name) => `${name} in ${where}: ${text}`));
}

interface Trace {
  logLines: string[];
  preferenceWrites: string[];
  secureWrites: string[];
  urls: string[];
  /** Each request's URL with its body, to see which secret went where. */
  bodies: { url: string; body: string }[];
  authorizations: { url: string; value: string | undefined }[];
}

const user = { id: 41, phone: PHONE, username: '栖语用户5678', is_active: true, created_at: '2025-06-01T09:30:00Z' };
const session = { id: 88, title: '小栖', created_at: '2025-06-01T09:31:00', updated_at: '2025-06-01T09:31:00' };
const json = (status: number, body: unknown): ScriptedReply => ({ status, chunks: [JSON.stringify(body)] });
const bodyOf = (request: ReceivedRequest) =>
  JSON.parse(request.body.toString('utf8') || '{}') as Record<string, unknown>;

let fake: FakePlatform;
let backend: ScriptedBackend;
let trace: Trace;
let outbox: string[];
let restoreLog: () => void;

/** The development server's account rules, scripted: one code per request, checked at registration. */
function accountBackend(request: ReceivedRequest): ScriptedReply | null {
  const path = request.url.split('?')[0];
  const body = request.method === 'POST' ? bodyOf(request) : {};
  const signedIn = request.headers.authorization === `Bearer ${TOKEN}`;
  switch (path) {
    case '/api/auth/send-sms-redis':
      outbox.push(ISSUED_CODE);
      return json(200, { success: true, message: '验证码已发送', expires_in: 300 });
    case `/api/auth/sms-info/${PHONE}`:
      return json(200, { success: true, data: { countdown_seconds: 58, expires_in: 298 } });
    case '/api/auth/register':
      if (body.sms_code !== ISSUED_CODE) return json(400, { detail: '验证码错误' });
      return json(200, { success: true, message: '注册成功', user });
    case '/api/auth/login':
      if (body.password !== PASSWORD) return json(401, { detail: '手机号或密码错误' });
      return json(200, { access_token: TOKEN, token_type: 'bearer', user });
    case '/api/roles':
      return signedIn
        ? json(200, [{ id: 3, name: '小栖', prompt: '温柔的倾听者', description: null, image_url: null }])
        : json(401, {});
    case '/api/roles/3/start-chat':
      return signedIn ? json(200, session) : json(401, {});
    case '/api/sessions':
      return signedIn ? json(200, [session]) : json(401, {});
    case '/api/chat/stream':
      return signedIn ? { chunks: ['data: 你好！\n', 'data: 我是小栖。\n', 'data: [DONE]\n'] } : { status: 401 };
    case '/api/tts':
      return { chunks: [Buffer.from(`mp3:${String(body.text)}`, 'utf8')] };
    case '/api/extract-emotion':
      return json(200, { emotion: 'happy' });
    case '/api/version/check':
      if (!signedIn) return json(401, { detail: '请先登录' });
      return json(200, {
        has_update: true,
        version_info: {
          version: '1.1.0',
          build_number: '2',
          download_url: `${backend.url}/api/version/download/android/qiyu-1.1.0.apk`,
          release_notes: '修复了一些问题',
          is_force_update: false,
          release_date: '2025-06-01T00:00:00Z',
        },
        message: '发现新版本 1.1.0',
      });
    case '/api/version/download/android/qiyu-1.1.0.apk':
      return signedIn
        ? { headers: { 'Content-Length': '4' }, chunks: [Buffer.from('PK\u0003\u0004', 'latin1')] }
        : json(401, {});
    default:
      return null;
  }
}

beforeEach(async () => {
  trace = { logLines: [], preferenceWrites: [], secureWrites: [], urls: [], bodies: [], authorizations: [] };
  outbox = [];
  fake = createFakePlatform();
  installPlatform(fake.platform);

  restoreLog = setDebugLogSink((line) => trace.logLines.push(line));
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => void trace.logLines.push(format(...args)));
  }

  const prefs = fake.prefs;
  const { setString, setInt, setBool } = prefs;
  prefs.setString = (key, value) => (trace.preferenceWrites.push(`${key}=${value}`), setString(key, value));
  prefs.setInt = (key, value) => (trace.preferenceWrites.push(`${key}=${value}`), setInt(key, value));
  prefs.setBool = (key, value) => (trace.preferenceWrites.push(`${key}=${value}`), setBool(key, value));
  const secure = fake.secure;
  secure.setItem = (key, value) => {
    trace.secureWrites.push(`${key}=${value}`);
    return FakeSecureStore.prototype.setItem.call(secure, key, value);
  };

  const http = fake.platform.http;
  fake.platform.http = {
    fetch(url, init) {
      trace.urls.push(url);
      trace.bodies.push({ url, body: init.body ?? '' });
      const authorization = Object.entries(init.headers).find(([name]) => name.toLowerCase() === 'authorization');
      trace.authorizations.push({ url, value: authorization?.[1] });
      return http.fetch(url, init);
    },
  };

  backend = await startScriptedBackend((request) => accountBackend(request) ?? { status: 404 });
  useBackendUrl(backend.url);
});
afterEach(async () => {
  restoreLog();
  jest.restoreAllMocks();
  await backend.close();
});

const failureOf = (operation: Promise<unknown>) =>
  operation.then(
    () => new Error('the operation succeeded'),
    (error: unknown) => error,
  );

/** The user's whole way through the app; returns what the holders made of it. */
async function wholeSession() {
  const auth = new AuthService();
  await auth.sendSmsCode(PHONE, 'register');
  await auth.getSmsInfo(PHONE, { purpose: 'register' });
  const code = outbox[outbox.length - 1];
  // A mistyped code first, then the one received.
  const refusedRegistration = await failureOf(auth.register(PHONE, PASSWORD, WRONG_CODE));
  await auth.register(PHONE, PASSWORD, code);
  const refusedLogin = await failureOf(auth.login(PHONE, WRONG_PASSWORD));
  await auth.login(PHONE, PASSWORD);

  const sessions = new SessionProvider();
  const roles = new RoleProvider();
  const chat = new ChatProvider();
  await sessions.loadSessions();
  await roles.loadRoles();
  const started = await roles.startChatWithRole(3);
  if (started) sessions.switchSession(started);

  const player = fake.audio.last;
  await chat.sendMessage('你好', sessions.currentSession?.id ?? -1);
  for (let played = 0; played < 2; played += 1) {
    await until(() => player.current !== null, 'a sentence to play');
    player.emitComplete();
  }
  await until(() => chat.canSendMessage && !chat.isSpeaking && chat.currentEmotion !== null, 'the end of the reply');
  const spoken = chat.currentResponse;

  const updates = new VersionUpdateService();
  const offer = await updates.checkForUpdate();
  const packagePath = offer.versionInfo ? await updates.downloadUpdate(offer.versionInfo) : null;

  await auth.logout();
  sessions.reset();
  await chat.reset();

  // The very next request after the logout goes out without the token.
  const checkAfterLogout = await failureOf(updates.checkForUpdate());
  const signedOut = {
    isLoggedIn: await auth.isLoggedIn(),
    currentUser: await auth.getCurrentUser(),
    headers: await auth.getAuthHeaders(),
  };
  chat.dispose();
  return { refusedRegistration, refusedLogin, spoken, packagePath, checkAfterLogout, signedOut, updates, roles };
}

describe('a whole session, from registration to logout', () => {
  it('takes each step against the backend, so that every path is watched', async () => {
    const { refusedRegistration, refusedLogin, spoken, packagePath, checkAfterLogout } = await wholeSession();
    expect(outbox).toEqual([ISSUED_CODE]);
    expect([refusedRegistration, refusedLogin].map(failureText)).toEqual([
      'Exception: 手机号已注册或验证码错误',
      'Exception: 手机号或密码错误',
    ]);
    expect([spoken, packagePath]).toEqual(['你好！我是小栖。', '/tmp/cache/update.apk']);
    expect(checkAfterLogout).toBeInstanceOf(AppException);
    // The traces really caught something of each kind.
    expect(trace.logLines).toEqual(expect.arrayContaining(['register: status 400', 'login: status 401']));
    expect(trace.secureWrites).toEqual([`access_token=${TOKEN}`]);
    expect(trace.preferenceWrites.map((write) => write.split('=')[0])).toEqual(['user_info']);
    expect(trace.urls.map((url) => new URL(url).pathname)).toEqual(
      expect.arrayContaining([
        '/api/auth/login',
        '/api/tts',
        '/api/version/check',
        '/api/version/download/android/qiyu-1.1.0.apk',
      ]),
    );
  });

  it('writes no token, password or SMS code to a log line, the preferences or an address', async () => {
    const { refusedRegistration, refusedLogin, checkAfterLogout, updates, roles } = await wholeSession();
    const shown = [refusedRegistration, refusedLogin, checkAfterLogout].map(failureText);
    expect({
      logs: leaks('a log line', trace.logLines),
      preferences: leaks('a preferences write', trace.preferenceWrites),
      storedPreferences: leaks(
        'the preferences',
        [...fake.prefs.values].map(([key, value]) => `${key}=${String(value)}`),
      ),
      urls: leaks('an address', trace.urls),
      shownFailures: leaks('a failure text', [...shown, updates.error ?? '', roles.error ?? '']),
    }).toEqual({ logs: [], preferences: [], storedPreferences: [], urls: [], shownFailures: [] });
  });

  it('sends each secret only where it belongs: the token in the Authorization header alone', async () => {
    await wholeSession();
    const carriers = (secret: string) =>
      [
        ...new Set(
          trace.bodies.filter(({ body }) => secretsIn(body).includes(secret)).map(({ url }) => new URL(url).pathname),
        ),
      ].sort();
    expect({
      token: carriers('token'),
      password: carriers('password'),
      code: carriers('SMS code'),
    }).toEqual({
      token: [],
      password: ['/api/auth/login', '/api/auth/register'],
      code: ['/api/auth/register'],
    });
    // The speech service gets no token; every other call of the signed-in user gets exactly this one.
    const tokenOf = (path: string) =>
      trace.authorizations.filter(({ url }) => new URL(url).pathname === path).map(({ value }) => value);
    expect(tokenOf('/api/tts')).toEqual([undefined, undefined]);
    expect(new Set(trace.authorizations.map(({ value }) => value))).toEqual(new Set([undefined, `Bearer ${TOKEN}`]));
  });

  it('leaves neither the token nor the user record after the logout', async () => {
    const { signedOut } = await wholeSession();
    expect(signedOut).toEqual({
      isLoggedIn: false,
      currentUser: null,
      headers: { 'Content-Type': 'application/json' },
    });
    expect([...fake.secure.values.keys()]).toEqual([]);
    expect(fake.prefs.values.has('user_info')).toBe(false);
    const lastCheck = trace.authorizations.filter(({ url }) => new URL(url).pathname === '/api/version/check').pop();
    expect(lastCheck).toEqual({ url: expect.any(String), value: undefined });
  });
});

describe('a sign-in that fails after the token has arrived', () => {
  it.each<[string, ScriptedReply, () => void]>([
    ['a login record without its user', json(200, { access_token: TOKEN, token_type: 'bearer' }), () => undefined],
    ['a login record that is not JSON', { chunks: [`{"access_token":"${TOKEN}",`] }, () => undefined],
    [
      'a user record that cannot be stored',
      json(200, { access_token: TOKEN, token_type: 'bearer', user }),
      () => (fake.prefs.failWrites = true),
    ],
  ])(
    'keeps the token out of the log and the failure, and stores no half sign-in: %s',
    async (_case, reply, arrange) => {
      arrange();
      backend.setScript(() => reply);
      const failure = await failureOf(new AuthService().login(PHONE, PASSWORD));
      expect(failure).toBeInstanceOf(AppException);
      expect({
        logs: leaks('a log line', trace.logLines),
        failure: leaks('the failure', [failureText(failure)]),
        stored: [...fake.secure.values.keys(), ...fake.prefs.values.keys()],
      }).toEqual({ logs: [], failure: [], stored: [] });
      expect(trace.logLines).toEqual([
        'login: network failure (' + ((failure as AppException).cause as Error).name + ')',
      ]);
    },
  );
});
