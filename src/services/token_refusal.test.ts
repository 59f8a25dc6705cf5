import type { FakePlatform } from '../../test/fake_platform';
import { jsonReply, startScriptedBackend, type ScriptedBackend, type ScriptedReply } from '../../test/http_backend';
import { startServiceTest, stopServiceTest } from '../../test/service_test';
import { until } from '../../test/waiting';
import { VersionInfo } from '../models/version_update';
import { AuthService } from './auth_service';
import { ChatService } from './chat_service';
import { RoleService } from './role_service';
import { SessionService } from './session_service';
import { TTSService } from './tts_service';
import { VersionUpdateService } from './version_update_service';

/** A backend that no longer accepts the stored token answers 401; the phone then forgets it. */

const USER_INFO = JSON.stringify({ id: 7, phone: '13800138000', username: null, is_active: true, created_at: 'x' });

let fake: FakePlatform;
let backend: ScriptedBackend;

beforeEach(async () => {
  ({ fake, backend } = await startServiceTest('tok-old'));
  fake.prefs.values.set('user_info', USER_INFO);
  fake.prefs.values.set('theme_mode', 2);
});
afterEach(() => stopServiceTest(backend));

/** The pieces of one reply, once it has ended. */
async function reply(): Promise<string[]> {
  const pieces: string[] = [];
  let ended = false;
  new ChatService()
    .streamMessage('你好', 7)
    .listen({ onPiece: (piece) => pieces.push(piece), onDone: () => (ended = true) });
  await until(() => ended, 'the end of the reply');
  return pieces;
}

const versionRecord = (url: string) => VersionInfo.fromJson({ version: '1.1.0', download_url: url });

/** Each operation that carries the stored token, run to its end whatever it gives. */
const AUTHENTICATED: [string, () => Promise<unknown>][] = [
  ['the reply stream', reply],
  ['the emotion request', () => new ChatService().extractEmotion('好')],
  ['the session list', () => new SessionService().getUserSessions()],
  ['creating a session', () => new SessionService().createSession()],
  ['the role list', () => new RoleService().getAllRoles()],
  ['starting a chat', () => new RoleService().startChatWithRole(3)],
  ['the version check', () => new VersionUpdateService().checkForUpdate()],
  ['the package download', () => new VersionUpdateService().downloadUpdate(versionRecord(`${backend.url}/pkg`))],
  ['deactivation', () => new AuthService().disableAccount()],
];

const ended = (work: Promise<unknown>) => work.catch(() => undefined);

describe('a refused token', () => {
  it.each(AUTHENTICATED)('is forgotten with the user record after a 401 to %s, and nothing else', async (_op, run) => {
    backend.setScript(() => jsonReply({ detail: '未登录或登录已失效，请重新登录' }, 401));
    await ended(run());
    expect(backend.requests[0].headers.authorization).toBe('Bearer tok-old');
    expect([...fake.secure.values.keys()]).toEqual([]);
    expect([...fake.prefs.values.keys()]).toEqual(['theme_mode']);
  });

  it.each<[string, ScriptedReply]>([
    ['403', jsonReply({ detail: '无权访问' }, 403)],
    ['500', jsonReply({ detail: '服务器错误' }, 500)],
  ])('stays after a %s reply', async (_status, answer) => {
    backend.setScript(() => answer);
    await ended(new SessionService().getUserSessions());
    expect(fake.secure.values.get('access_token')).toBe('tok-old');
    expect(fake.prefs.values.get('user_info')).toBe(USER_INFO);
  });

  it('stays when a 401 answers a request that carried no token', async () => {
    backend.setScript(() => jsonReply({ detail: '手机号或密码错误' }, 401));
    let elsewhere: ScriptedBackend | null = null;
    try {
      elsewhere = await startScriptedBackend(() => ({ status: 401 }));
      const operations = [
        () => new AuthService().login('13800138000', 'wrong'),
        () => new TTSService().textToSpeechComplete('你好。', 7),
        () => new VersionUpdateService().downloadUpdate(versionRecord(`${elsewhere!.url}/pkg`)),
      ];
      for (const run of operations) await ended(run());
      expect(elsewhere.requests[0].headers.authorization).toBeUndefined();
    } finally {
      await elsewhere?.close();
    }
    expect(backend.requests.map((request) => request.headers.authorization)).toEqual([undefined, undefined]);
    expect(fake.secure.values.get('access_token')).toBe('tok-old');
    expect(fake.prefs.values.get('user_info')).toBe(USER_INFO);
  });

  it('keeps the token of a login that came while the refused request was out', async () => {
    let refuse: () => void = () => undefined;
    backend.setScript(() => new Promise<ScriptedReply>((done) => (refuse = () => done({ status: 401 }))));
    const load = ended(new SessionService().getUserSessions());
    await until(() => backend.requests.length === 1, 'the request');
    fake.secure.values.set('access_token', 'tok-new');
    refuse();
    await load;
    expect(fake.secure.values.get('access_token')).toBe('tok-new');
    expect(fake.prefs.values.get('user_info')).toBe(USER_INFO);
  });

  it('leaves the operation its own outcome when the store cannot forget it', async () => {
    backend.setScript(() => ({ status: 401 }));
    fake.secure.failWrites = true;
    expect(await reply()).toEqual(['[错误] 请先登录']);
    await expect(new SessionService().getUserSessions()).rejects.toThrow('获取会话失败');
    expect(fake.secure.values.get('access_token')).toBe('tok-old');
  });
});
