import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import {
  jsonReply,
  type ReceivedRequest,
  type ScriptedBackend,
  type ScriptedReply,
  startScriptedBackend,
  useBackendUrl,
} from '../../test/http_backend';
import { until } from '../../test/waiting';
import { AppException } from '../core/failure';
import { VersionInfo } from '../models/version_update';
import { installPlatform } from '../platform/platform';
import { AuthService, NETWORK_FAILURE } from '../services/auth_service';
import { ChatService } from '../services/chat_service';
import { RoleService } from '../services/role_service';
import { SessionService } from '../services/session_service';
import { TTSService } from '../services/tts_service';
import { VersionUpdateService } from '../services/version_update_service';
import { ChatProvider } from './chat_provider';
import { RoleProvider } from './role_provider';
import { SessionProvider } from './session_provider';
import { ThemeProvider } from './theme_provider';

/**
 * The phone's stores failing: a token store that cannot be read or written, one emptied by a
 * backup restore while the preferences survived, and a preferences store that fails on the
 * user record. Each operation ends in its own failure handling.
 */

const PHONE = '13800138000';
const CREATED = '2024-03-05T07:08:09Z';
const USER = { id: 7, phone: PHONE, username: '栖语用户8000', is_active: true, created_at: CREATED };
const SESSION = { id: 5, title: '新对话', created_at: CREATED, updated_at: CREATED };
const ROLE = { id: 3, name: '苏墨', prompt: 'p', created_at: CREATED };

const json = jsonReply;

/** What a working backend answers; a request without a token is refused as the real one does. */
function answer(request: ReceivedRequest): ScriptedReply {
  const path = request.url.split('?')[0];
  const open =
    path !== '/api/auth/deactivate' && ['/api/auth/', '/api/tts', '/pkg/'].some((prefix) => path.startsWith(prefix));
  if (!open && request.headers.authorization === undefined) return json({ detail: '未登录' }, 401);
  if (path === '/api/auth/login') return json({ access_token: 'tok-new', token_type: 'bearer', user: USER });
  if (path === '/api/auth/send-sms-redis') return json({ success: true, message: '已发送', expires_in: 300 });
  if (path.startsWith('/api/auth/sms-info/')) return json({ success: true, data: { countdown_seconds: 42 } });
  if (path.startsWith('/api/auth/')) return json({ success: true, message: '成功' });
  if (path === '/api/tts') return { chunks: [Buffer.from('ID3 音频')] };
  if (path === '/api/roles') return json([ROLE]);
  if (path === '/api/roles/3/start-chat') return json(SESSION);
  if (path === '/api/sessions') return json(request.method === 'GET' ? [SESSION] : SESSION);
  if (path === '/api/version/check') return json({ has_update: false });
  if (path === '/api/chat/stream') return { chunks: ['data: 你好。\n'] };
  if (path === '/api/extract-emotion') return json({ emotion: '开心' });
  if (path === '/pkg/app.apk') return { chunks: ['PK\u0003\u0004'] };
  return { status: 404 };
}

let fake: FakePlatform;
let backend: ScriptedBackend;

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  backend = await startScriptedBackend(answer);
  useBackendUrl(backend.url);
});
afterEach(() => backend.close());

/** "gives …" with a short form of the result, or "raises …" with the failure's message. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    const value = await run();
    return value === null || value === undefined ? 'gives none' : 'gives a result';
  } catch (error) {
    return error instanceof AppException ? `raises "${error.message}"` : `raises ${String(error)}`;
  }
}

const versionRecord = (url: string) =>
  new VersionInfo('1.1.0', '2', url, '', false, { epochMs: 0, microsecond: 0, isUtc: true });

/** Calls that need the token and what each ends in when it cannot be had. */
const AUTHENTICATED: { name: string; run: () => Promise<unknown>; expected: string }[] = [
  { name: 'getAllRoles', run: () => new RoleService().getAllRoles(), expected: 'raises "获取角色列表失败"' },
  { name: 'startChatWithRole', run: () => new RoleService().startChatWithRole(3), expected: 'raises "与角色对话失败"' },
  { name: 'getUserSessions', run: () => new SessionService().getUserSessions(), expected: 'raises "获取会话失败"' },
  { name: 'checkForUpdate', run: () => new VersionUpdateService().checkForUpdate(), expected: 'raises "检查版本失败"' },
  {
    name: 'downloadUpdate from the backend',
    run: () => new VersionUpdateService().downloadUpdate(versionRecord(`${backend.url}/pkg/app.apk`)),
    expected: 'raises "下载失败"',
  },
];

describe('a token store that cannot be read', () => {
  beforeEach(() => {
    fake.secure.values.set('access_token', 'tok');
    fake.secure.failReads = true;
  });

  it.each(AUTHENTICATED)('$name $expected, without a request', async ({ run, expected }) => {
    expect(await outcome(run)).toBe(expected);
    expect(backend.requests).toEqual([]);
  });

  it('keeps the cause of a failed check as its error text', async () => {
    const service = new VersionUpdateService();
    await outcome(() => service.checkForUpdate());
    expect([service.isChecking, service.error]).toEqual([false, 'Error: fake secure store: read failed']);
  });

  // These carry no token, so they must not need the store.
  it.each<[string, () => Promise<unknown>]>([
    ['login', () => new AuthService().login(PHONE, 'pw')],
    ['register', () => new AuthService().register(PHONE, 'pw', '123456')],
    ['sendSmsCode', () => new AuthService().sendSmsCode(PHONE, 'register')],
    ['resetPassword', () => new AuthService().resetPassword(PHONE, '123456', 'pw')],
    ['getSmsInfo', () => new AuthService().getSmsInfo(PHONE)],
    ['textToSpeechComplete', () => new TTSService().textToSpeechComplete('你好。', 5)],
  ])('%s still works', async (_name, run) => {
    expect(await outcome(run)).toBe('gives a result');
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual([undefined]);
  });

  it('a login still stores its new token and user record', async () => {
    await new AuthService().login(PHONE, 'pw');
    expect([
      fake.secure.values.get('access_token'),
      JSON.parse(fake.prefs.values.get('user_info') as string).id,
    ]).toEqual(['tok-new', 7]);
  });

  it('a package from another host still downloads, sent without a token', async () => {
    const mirror = await startScriptedBackend(() => ({ chunks: ['PK\u0003\u0004'] }));
    try {
      const path = await new VersionUpdateService().downloadUpdate(versionRecord(`${mirror.url}/pkg/app.apk`));
      expect(fake.temp.files.has(path)).toBe(true);
      expect(mirror.requests.map((r) => r.headers.authorization)).toEqual([undefined]);
    } finally {
      await mirror.close();
    }
  });

  describe('the holders', () => {
    it('RoleProvider shows the list failure and keeps its roles', async () => {
      fake.secure.failReads = false;
      const provider = new RoleProvider();
      await provider.loadRoles();
      fake.secure.failReads = true;
      await provider.loadRoles();
      expect([provider.roles.map((r) => r.id), provider.isLoading, provider.error]).toEqual([
        [3],
        false,
        'Exception: 获取角色列表失败',
      ]);
      expect(await provider.startChatWithRole(3)).toBeNull();
      expect(provider.error).toBe('Exception: 与角色对话失败');
    });

    it('SessionProvider keeps its sessions and the current one', async () => {
      fake.secure.failReads = false;
      const provider = new SessionProvider();
      await provider.loadSessions();
      fake.secure.failReads = true;
      let notified = 0;
      provider.addListener(() => (notified += 1));
      await provider.loadSessions();
      expect([provider.sessions.map((s) => s.id), provider.currentSession?.id, notified]).toEqual([[5], 5, 2]);
    });

    it('ChatProvider shows "[错误]" as the reply, and neither speaks it nor asks for its emotion', async () => {
      const spoken = jest.spyOn(TTSService.prototype, 'textToSpeechComplete');
      const askedForEmotion = jest.spyOn(ChatService.prototype, 'extractEmotion');
      const provider = new ChatProvider();
      try {
        await provider.sendMessage('你好', 5);
        await until(() => provider.canSendMessage, 'the failed reply to end');
        expect([provider.currentResponse, provider.error, provider.currentEmotion]).toEqual(['[错误]', null, null]);
        // The next reply, the store readable again, is spoken and asked for its emotion; the
        // failed one, had it been, would have been first.
        fake.secure.failReads = false;
        await provider.sendMessage('你好', 5);
        await until(
          () => spoken.mock.calls.length > 0 && provider.currentEmotion !== null,
          "the next reply's speech and emotion",
        );
        const texts = (spy: jest.SpyInstance) => spy.mock.calls.map((call) => call[0]);
        expect([texts(spoken), texts(askedForEmotion)]).toEqual([['你好。'], ['你好。']]);
      } finally {
        provider.dispose();
        spoken.mockRestore();
        askedForEmotion.mockRestore();
      }
    });
  });
});

describe('a token store emptied by a restore, the preferences kept', () => {
  beforeEach(() => {
    fake.prefs.values.set('user_info', JSON.stringify(USER));
    fake.prefs.values.set('theme_mode', 2);
    fake.prefs.values.set('user_agreement_accepted', true);
  });

  it('counts as signed out and sends only the content type', async () => {
    const auth = new AuthService();
    expect([await auth.isLoggedIn(), await auth.getAuthHeaders()]).toEqual([
      false,
      { 'Content-Type': 'application/json' },
    ]);
  });

  it('still loads the stored theme', async () => {
    const theme = new ThemeProvider();
    await theme.loadTheme();
    expect(theme.themeMode).toBe('dark');
  });

  it.each(AUTHENTICATED.filter(({ name }) => !name.startsWith('downloadUpdate')))(
    '$name goes out without a token and, refused, $expected',
    async ({ run, expected }) => {
      expect(await outcome(run)).toBe(expected);
      expect(backend.requests.map((r) => [r.headers.authorization, r.url.split('?')[0]])).toEqual([
        [undefined, expect.any(String)],
      ]);
    },
  );

  it('a refused deactivation keeps the stored user record', async () => {
    expect(await outcome(() => new AuthService().disableAccount())).toBe('raises "注销账号失败"');
    expect(fake.prefs.values.has('user_info')).toBe(true);
  });

  it('a refused version check keeps the fixed text as its error', async () => {
    const service = new VersionUpdateService();
    await outcome(() => service.checkForUpdate());
    expect(service.error).toBe('Exception: 检查版本失败');
  });
});

describe('the stored account when a store fails', () => {
  beforeEach(() => {
    fake.secure.values.set('access_token', 'tok');
    fake.prefs.values.set('user_info', JSON.stringify(USER));
  });
  const stored = () => [fake.secure.values.has('access_token'), fake.prefs.values.has('user_info')];

  it('getCurrentUser passes an unreadable preferences store on', async () => {
    fake.prefs.failReads = true;
    expect(await outcome(() => new AuthService().getCurrentUser())).toBe('raises Error: fake preferences: read failed');
  });

  it.each<[string, (f: FakePlatform) => void, boolean[]]>([
    ['the token cannot be removed', (f) => (f.secure.failWrites = true), [true, true]],
    ['the user record cannot be removed', (f) => (f.prefs.failWrites = true), [false, true]],
  ])('logout passes the failure on when %s, having removed what came before', async (_case, breakStore, left) => {
    breakStore(fake);
    expect(await outcome(() => new AuthService().logout())).toMatch(/^raises Error: fake .* write failed$/);
    expect(stored()).toEqual(left);
  });

  // The server has deactivated the account, yet the local sign-out failed: the caller must not
  // take it for a success.
  it.each<[string, (f: FakePlatform) => void, boolean[]]>([
    ['the token cannot be removed', (f) => (f.secure.failWrites = true), [true, true]],
    ['the user record cannot be removed', (f) => (f.prefs.failWrites = true), [false, true]],
  ])(
    'a deactivation whose local sign-out fails because %s gives the network failure',
    async (_case, breakStore, left) => {
      breakStore(fake);
      expect(await outcome(() => new AuthService().disableAccount())).toBe(`raises "${NETWORK_FAILURE}"`);
      expect(stored()).toEqual(left);
    },
  );
});
