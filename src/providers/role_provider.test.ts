import { createFakePlatform } from '../../test/fake_platform';
import {
  jsonReply,
  type ScriptedBackend,
  type ScriptedReply,
  startScriptedBackend,
  useBackendUrl,
} from '../../test/http_backend';
import { until } from '../../test/waiting';
import { installPlatform } from '../platform/platform';
import { RoleProvider } from './role_provider';

const role = (id: number, name: string) => ({ id, name, prompt: `你是${name}。`, created_at: '2025-03-01T08:00:00Z' });
const session = { id: 41, title: '林小雨', created_at: '2025-03-05T10:00:00Z', updated_at: '2025-03-05T10:00:00Z' };
const json = jsonReply;

let backend: ScriptedBackend;
let replies: { list: ScriptedReply | Promise<ScriptedReply>; start: ScriptedReply | Promise<ScriptedReply> };

beforeEach(async () => {
  installPlatform(createFakePlatform().platform);
  replies = { list: json([role(1, '林小雨'), role(2, '苏墨')]), start: json(session) };
  backend = await startScriptedBackend((request) => (request.method === 'GET' ? replies.list : replies.start));
  useBackendUrl(backend.url);
});
afterEach(() => backend.close());

/** A holder whose notifications are recorded as the state each one showed. */
function watched() {
  const provider = new RoleProvider();
  const seen: string[] = [];
  provider.addListener(() => seen.push(stateOf(provider)));
  return { provider, seen };
}

function stateOf(provider: RoleProvider): string {
  const names = provider.roles.map((r) => r.name).join(',');
  return `[${names}]${provider.isLoading ? ' loading' : ''}${provider.error ? ` ${provider.error}` : ''}`;
}

describe('loading roles', () => {
  it('announces the loading, then the list in server order', async () => {
    const { provider, seen } = watched();
    await provider.loadRoles();
    expect(seen).toEqual(['[] loading', '[林小雨,苏墨]']);
  });

  it('takes an empty list as no roles and no error', async () => {
    const { provider, seen } = watched();
    await provider.loadRoles();
    replies.list = json([]);
    await provider.loadRoles();
    expect(seen.slice(2)).toEqual(['[林小雨,苏墨] loading', '[]']);
  });

  it.each<[string, ScriptedReply]>([
    ['a role whose "prompt" is null', json([role(3, '阿星'), { ...role(4, '无名'), prompt: null }])],
    ['status 500', json({ detail: '服务器错误' }, 500)],
    ['status 401', json({ detail: '未登录' }, 401)],
  ])('keeps the earlier list and records the failure on %s', async (_case, reply) => {
    const { provider, seen } = watched();
    await provider.loadRoles();
    replies.list = reply;
    await expect(provider.loadRoles()).resolves.toBeUndefined();
    expect(seen.slice(2)).toEqual(['[林小雨,苏墨] loading', '[林小雨,苏墨] Exception: 获取角色列表失败']);
  });

  it('clears a failure at the start of the next load', async () => {
    replies.list = json({ detail: '服务器错误' }, 500);
    const { provider, seen } = watched();
    await provider.loadRoles();
    replies.list = json([role(3, '阿星')]);
    await provider.loadRoles();
    expect(seen).toEqual(['[] loading', '[] Exception: 获取角色列表失败', '[] loading', '[阿星]']);
  });
});

describe('starting a chat with a role', () => {
  it('gives the session and notifies once, leaving the list as it was', async () => {
    const { provider, seen } = watched();
    await provider.loadRoles();
    seen.length = 0;
    const started = await provider.startChatWithRole(12);
    expect([started?.id, started?.title]).toEqual([41, '林小雨']);
    expect(seen).toEqual(['[林小雨,苏墨]']);
    expect(backend.requests.at(-1)?.url).toBe('/api/roles/12/start-chat');
  });

  it('gives none and records the failure when the server answers 404', async () => {
    replies.start = json({ detail: '角色不存在' }, 404);
    const { provider, seen } = watched();
    await expect(provider.startChatWithRole(12)).resolves.toBeNull();
    expect(seen).toEqual(['[] Exception: 与角色对话失败']);
  });

  it('forgets an earlier failure when a start succeeds', async () => {
    replies.list = json({ detail: '服务器错误' }, 500);
    const { provider, seen } = watched();
    await provider.loadRoles();
    seen.length = 0;
    await provider.startChatWithRole(12);
    expect(seen).toEqual(['[]']);
  });
});

describe('clearing the error', () => {
  it('forgets the failure and notifies', async () => {
    replies.start = json({ detail: '服务器错误' }, 500);
    const { provider, seen } = watched();
    await provider.startChatWithRole(1);
    provider.clearError();
    expect(seen).toEqual(['[] Exception: 与角色对话失败', '[]']);
    expect(provider.error).toBeNull();
  });
});

describe('answers that come late', () => {
  /** A reply that the backend sends only once the test lets it go. */
  function heldReply() {
    let release: (reply: ScriptedReply) => void = () => undefined;
    const reply = new Promise<ScriptedReply>((resolve) => (release = resolve));
    return { reply, release };
  }

  async function untilReceived(count: number) {
    await until(() => backend.requests.length >= count, `${count} requests`);
    expect(backend.requests).toHaveLength(count);
  }

  it.each<[string, ScriptedReply]>([
    ['the session', json(session)],
    ['the failure', json({ detail: '角色不存在' }, 404)],
  ])('gives none and records nothing when %s of a chat start arrives after a reset', async (_case, answer) => {
    const held = heldReply();
    replies.start = held.reply;
    const { provider, seen } = watched();
    const starting = provider.startChatWithRole(12);
    await untilReceived(1);
    provider.reset();
    held.release(answer);
    await expect(starting).resolves.toBeNull();
    expect(provider.error).toBeNull();
    expect(seen).toEqual(['[]']);
  });

  it('keeps the catalogue across a reset and drops a list still on its way', async () => {
    const { provider, seen } = watched();
    await provider.loadRoles();
    const held = heldReply();
    replies.list = held.reply;
    const loading = provider.loadRoles();
    await untilReceived(2);
    provider.reset();
    held.release(json([role(3, '阿星')]));
    await loading;
    expect(seen.slice(2)).toEqual(['[林小雨,苏墨] loading', '[林小雨,苏墨]']);
  });

  it('keeps the list of the newer of two overlapping loads, loading until that one ends', async () => {
    const held = heldReply();
    replies.list = held.reply;
    const { provider, seen } = watched();
    const older = provider.loadRoles();
    await untilReceived(1);
    replies.list = json([role(3, '阿星')]);
    await provider.loadRoles();
    held.release(json([role(1, '林小雨')]));
    await older;
    expect(seen).toEqual(['[] loading', '[] loading', '[阿星]']);
  });
});
