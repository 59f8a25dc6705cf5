import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { jsonReply, startScriptedBackend, useBackendUrl, type ScriptedBackend } from '../../test/http_backend';
import { until } from '../../test/waiting';
import { parseIsoDate } from '../core/iso_date';
import { Session } from '../models/session';
import { installPlatform } from '../platform/platform';
import { enterAccount, forgetAccount, openSession, type AccountHolders } from './account_state';
import { ChatProvider } from './chat_provider';
import { RoleProvider } from './role_provider';
import { SessionProvider } from './session_provider';

const at = parseIsoDate('2025-03-05T10:00:00Z');
const sessionOfA = new Session(11, 'A的会话', at, at);
const otherSession = new Session(12, '苏墨', at, at);

let fake: FakePlatform;
let backend: ScriptedBackend;
let holders: AccountHolders;
/** Answers the role's chat start that the test holds back. */
let answerRoleStart: (() => void) | undefined;

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  fake.secure.values.set('access_token', 'tok-a');
  backend = await startScriptedBackend((request) => {
    if (request.url === '/api/chat/stream') return { chunks: ['data: 你好。\n', 'data: 我是\n'], neverEnd: true };
    if (request.url === '/api/tts') return { chunks: [Buffer.from('mp3', 'utf8')] };
    if (request.url.endsWith('/start-chat')) {
      return new Promise((resolve) => {
        answerRoleStart = () =>
          resolve(
            jsonReply({
              id: 99,
              title: '新会话',
              created_at: '2025-03-05T10:00:00Z',
              updated_at: '2025-03-05T10:00:00Z',
            }),
          );
      });
    }
    return { status: 404 };
  });
  useBackendUrl(backend.url);
  holders = { session: new SessionProvider(), role: new RoleProvider(), chat: new ChatProvider() };
});
afterEach(async () => {
  holders.chat.dispose();
  answerRoleStart?.();
  await backend.close();
});

/** A's state as a user sees it: a session, a reply on screen and spoken, a chat start on its way. */
async function withStateOfA(): Promise<{ roleStart: Promise<Session | null> }> {
  holders.session.setAccount(1);
  holders.session.switchSession(sessionOfA);
  await holders.chat.sendMessage('你好', sessionOfA.id);
  await until(() => holders.chat.currentResponse === '你好。我是' && holders.chat.isSpeaking, "A's reply, spoken");
  const roleStart = holders.role.startChatWithRole(3);
  await until(() => backend.requests.some((r) => r.url.endsWith('/start-chat')), "A's chat start to go out");
  return { roleStart };
}

const stateOf = () => ({
  accountId: holders.session.accountId,
  session: holders.session.currentSession?.title ?? null,
  reply: holders.chat.currentResponse,
  speaking: holders.chat.isSpeaking,
  canSend: holders.chat.canSendMessage,
  speechFiles: fake.temp.files.size,
});

describe('a login', () => {
  it('as another account drops the state of the one before, which was never logged out', async () => {
    const { roleStart } = await withStateOfA();
    // A's token was refused and forgotten: nothing else changed.
    fake.secure.values.delete('access_token');

    expect(await enterAccount(holders, 2)).toBe(true);
    expect(stateOf()).toEqual({
      accountId: 2,
      session: null,
      reply: '',
      speaking: false,
      canSend: true,
      speechFiles: 0,
    });
    answerRoleStart?.();
    expect(await roleStart).toBeNull();
  });

  it('as the same account goes on with its session and reply', async () => {
    const { roleStart } = await withStateOfA();
    expect(await enterAccount(holders, 1)).toBe(false);
    expect(stateOf()).toMatchObject({ accountId: 1, session: 'A的会话', reply: '你好。我是' });
    answerRoleStart?.();
    expect((await roleStart)?.id).toBe(99);
  });

  it('when nobody is known to own the state drops it too', async () => {
    holders.session.switchSession(sessionOfA);
    // Its state goes, but no account is known to have left.
    expect(await enterAccount(holders, 2)).toBe(false);
    expect(stateOf()).toMatchObject({ accountId: 2, session: null });
  });
});

it('forgetting the account leaves nothing of it in any holder, nor whose state it was', async () => {
  await withStateOfA();
  await holders.role.loadRoles();
  expect(holders.role.error).toBe('Exception: 获取角色列表失败');
  await forgetAccount(holders);
  expect([holders.role.error, holders.chat.currentSessionId]).toEqual([null, null]);
  expect(stateOf()).toEqual({
    accountId: null,
    session: null,
    reply: '',
    speaking: false,
    canSend: true,
    speechFiles: 0,
  });
});

describe('opening another session', () => {
  it('ends the reply of the session before, which is never shown under the new title', async () => {
    await withStateOfA();
    const seen: string[] = [];
    holders.session.addListener(() =>
      seen.push(`${holders.session.currentSession?.title}: ${holders.chat.currentResponse}`),
    );

    await openSession(holders, otherSession);
    expect(seen).toEqual(['苏墨: ']);
    expect(stateOf()).toEqual({
      accountId: 1,
      session: '苏墨',
      reply: '',
      speaking: false,
      canSend: true,
      speechFiles: 0,
    });
    expect(holders.chat.currentSessionId).toBeNull();
  });

  it('keeps the reply when it is the session the reply was sent in', async () => {
    await withStateOfA();
    await openSession(holders, sessionOfA);
    expect(stateOf()).toMatchObject({ session: 'A的会话', reply: '你好。我是', speaking: true });
  });
});
