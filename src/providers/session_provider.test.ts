import { createFakePlatform } from '../../test/fake_platform';
import {
  jsonReply,
  type ScriptedBackend,
  type ScriptedReply,
  startScriptedBackend,
  useBackendUrl,
} from '../../test/http_backend';
import { until } from '../../test/waiting';
import { parseIsoDate } from '../core/iso_date';
import { Session } from '../models/session';
import { installPlatform } from '../platform/platform';
import { SessionProvider } from './session_provider';

const session = (id: number, title = `会话${id}`) => ({
  id,
  title,
  created_at: '2025-03-01T08:00:00.000Z',
  updated_at: '2025-03-01T08:00:00.000Z',
});
const json = jsonReply;

/** The backend's list and creation replies, as plain data the tests change; a promise holds one back. */
interface Replies {
  list: ScriptedReply | Promise<ScriptedReply>;
  create: ScriptedReply | Promise<ScriptedReply>;
}

let backend: ScriptedBackend;
let replies: Replies;

beforeEach(async () => {
  const fake = createFakePlatform();
  fake.secure.values.set('access_token', 'tok');
  installPlatform(fake.platform);
  replies = { list: json([]), create: json(session(100, '新对话')) };
  backend = await startScriptedBackend((request) => (request.method === 'GET' ? replies.list : replies.create));
  useBackendUrl(backend.url);
});
afterEach(() => backend.close());

/** A holder whose notifications are recorded as the state each one showed. */
function watched() {
  const provider = new SessionProvider();
  const seen: string[] = [];
  provider.addListener(() => seen.push(stateOf(provider)));
  return { provider, seen };
}

function stateOf(provider: SessionProvider): string {
  // As JSON, so that an entry that is no session shows as null rather than vanish.
  const ids = JSON.stringify(provider.sessions.map((s) => s.id));
  return `${ids} current ${provider.currentSession?.id ?? 'none'}`;
}

const posts = () => backend.requests.filter((r) => r.method === 'POST').map((r) => r.body.toString('utf8'));

const started = new Session(77, '苏墨', parseIsoDate('2025-03-05T10:00:00Z'), parseIsoDate('2025-03-05T10:00:00Z'));

describe('loading sessions', () => {
  it('creates one "新对话" session when the server lists none, and makes it current', async () => {
    const { provider, seen } = watched();
    await provider.loadSessions();
    expect(posts()).toEqual(['{"title":"新对话"}']);
    expect(stateOf(provider)).toBe('[100] current 100');
    expect(provider.currentSession?.title).toBe('新对话');
    expect(seen).toEqual(['[] current none', '[100] current 100', '[100] current 100']);
  });

  it('makes the first listed session current when none is, keeping the server order', async () => {
    replies.list = json([session(3), session(1), session(2)]);
    const { provider, seen } = watched();
    await provider.loadSessions();
    expect(stateOf(provider)).toBe('[3,1,2] current 3');
    expect(posts()).toEqual([]);
    expect(seen).toEqual(['[] current none', '[3,1,2] current 3']);
  });

  it('keeps a current session, even when the new list lacks it', async () => {
    replies.list = json([session(3), session(1)]);
    const { provider } = watched();
    provider.switchSession(started);
    await provider.loadSessions();
    expect(stateOf(provider)).toBe('[3,1] current 77');
    expect(provider.currentSession).toBe(started);
  });

  it('replaces the list on the next load', async () => {
    replies.list = json([session(3), session(1)]);
    const { provider } = watched();
    await provider.loadSessions();
    replies.list = json([session(5), session(3)]);
    await provider.loadSessions();
    expect(stateOf(provider)).toBe('[5,3] current 3');
  });

  it.each<[string, ScriptedReply]>([
    ['a list wrapped in an object', json({ sessions: [session(5)] })],
    ['a session without "updated_at"', json([session(5), { ...session(6), updated_at: undefined }])],
    ['an id with a fraction', json([session(5.5)])],
    ['status 401', json({ detail: '未登录' }, 401)],
    ['status 500', json({ detail: '服务器错误' }, 500)],
  ])('keeps its state silently on %s, and still notifies', async (_case, reply) => {
    replies.list = json([session(3), session(1)]);
    const { provider, seen } = watched();
    provider.setAccount(7);
    await provider.loadSessions();
    seen.length = 0;
    replies.list = reply;
    await expect(provider.loadSessions()).resolves.toBeUndefined();
    expect([stateOf(provider), provider.accountId]).toEqual(['[3,1] current 3', 7]);
    expect(seen).toEqual(['[3,1] current 3', '[3,1] current 3']);
    expect(posts()).toEqual([]);
  });

  it.each<[string, ScriptedReply]>([
    ['status 201 with a session', json(session(100), 201)],
    ['status 401', json({ detail: '未登录' }, 401)],
    ['a body that is not JSON', { chunks: ['oops'] }],
  ])('stays empty without a current session when the creation fails with %s', async (_case, reply) => {
    replies.create = reply;
    const { provider, seen } = watched();
    await expect(provider.loadSessions()).resolves.toBeUndefined();
    expect(posts()).toHaveLength(1);
    expect(stateOf(provider)).toBe('[] current none');
    expect(seen.at(-1)).toBe('[] current none');
  });
});

describe('creating the default session', () => {
  it('puts the new session first and makes it current', async () => {
    replies.list = json([session(3), session(1)]);
    const { provider, seen } = watched();
    await provider.loadSessions();
    seen.length = 0;
    await provider.createDefaultSession();
    expect(stateOf(provider)).toBe('[100,3,1] current 100');
    expect(seen).toEqual(['[100,3,1] current 100']);
  });

  it('changes nothing on failure, and notifies', async () => {
    replies.create = json({ detail: '服务器错误' }, 500);
    const { provider, seen } = watched();
    provider.switchSession(started);
    seen.length = 0;
    await expect(provider.createDefaultSession()).resolves.toBeUndefined();
    expect(seen).toEqual(['[] current 77']);
  });
});

describe('switching and resetting', () => {
  it('makes a started session current without adding it to the list', async () => {
    replies.list = json([session(3)]);
    const { provider, seen } = watched();
    await provider.loadSessions();
    seen.length = 0;
    provider.switchSession(started);
    expect(seen).toEqual(['[3] current 77']);
  });

  it('forgets everything on reset, whose sessions they were too, and notifies once', async () => {
    replies.list = json([session(3), session(1)]);
    const { provider, seen } = watched();
    provider.setAccount(7);
    await provider.loadSessions();
    seen.length = 0;
    provider.reset();
    expect([seen, provider.accountId]).toEqual([['[] current none'], null]);
  });
});

describe('answers that come late', () => {
  /** A reply that the backend sends only once the test lets it go. */
  function heldReply() {
    let release: (reply: ScriptedReply) => void = () => undefined;
    const reply = new Promise<ScriptedReply>((resolve) => (release = resolve));
    return { reply, release };
  }

  async function untilReceived(method: string, count = 1) {
    await until(
      () => backend.requests.filter((r) => r.method === method).length >= count,
      `${count} ${method} requests`,
    );
    expect(backend.requests.filter((r) => r.method === method)).toHaveLength(count);
  }

  it.each<[string, ScriptedReply]>([
    ["the earlier account's sessions", json([session(3), session(1)])],
    ['an empty list, which would create a session for the earlier account', json([])],
    ['a failure', json({ detail: '服务器错误' }, 500)],
  ])('drops %s when the list arrives after a reset', async (_case, reply) => {
    const held = heldReply();
    replies.list = held.reply;
    const { provider, seen } = watched();
    const loading = provider.loadSessions();
    await untilReceived('GET');
    provider.reset();
    held.release(reply);
    await loading;
    expect(stateOf(provider)).toBe('[] current none');
    expect(posts()).toEqual([]);
    // The load's start and the reset; nothing after.
    expect(seen).toEqual(['[] current none', '[] current none']);
  });

  it.each<[string, ScriptedReply]>([
    ['the new session', json(session(100, '新对话'))],
    ['a failure', json({ detail: '服务器错误' }, 500)],
  ])('drops %s when the creation is answered after a reset', async (_case, reply) => {
    const held = heldReply();
    replies.create = held.reply;
    const { provider, seen } = watched();
    const loading = provider.loadSessions();
    await untilReceived('POST');
    provider.reset();
    seen.length = 0;
    held.release(reply);
    await loading;
    expect(stateOf(provider)).toBe('[] current none');
    expect(seen).toEqual([]);
  });

  it('lets a load asked after the reset land', async () => {
    const held = heldReply();
    replies.list = held.reply;
    const { provider } = watched();
    const earlier = provider.loadSessions();
    await untilReceived('GET');
    provider.reset();
    replies.list = json([session(8)]);
    await provider.loadSessions();
    held.release(json([session(3)]));
    await earlier;
    expect(stateOf(provider)).toBe('[8] current 8');
  });

  it('keeps the newer of two overlapping loads when the older one answers last', async () => {
    const held = heldReply();
    replies.list = held.reply;
    const { provider } = watched();
    const older = provider.loadSessions();
    await untilReceived('GET');
    replies.list = json([session(5), session(6)]);
    await provider.loadSessions();
    held.release(json([session(3)]));
    await older;
    expect(stateOf(provider)).toBe('[5,6] current 5');
  });
});
