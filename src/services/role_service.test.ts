import { type FakePlatform } from '../../test/fake_platform';
import { jsonReply, type ScriptedBackend, type ScriptedReply } from '../../test/http_backend';
import { failureOf, startServiceTest, stopServiceTest } from '../../test/service_test';
import { until, useFakeClock } from '../../test/waiting';
import { RoleService } from './role_service';

const role = (id: number, name: string) => ({
  id,
  name,
  description: null,
  prompt: `你是${name}。`,
  image_url: `/static/roles/${id}.png`,
  created_at: '2025-03-01T08:00:00.000Z',
});
const session = {
  id: 41,
  title: '林小雨',
  role_id: 12,
  created_at: '2025-03-05T10:00:00Z',
  updated_at: '2025-03-05T10:00:00Z',
};
const json = jsonReply;

let fake: FakePlatform;
let backend: ScriptedBackend;

beforeEach(async () => {
  ({ fake, backend } = await startServiceTest('tok-3'));
});
afterEach(() => stopServiceTest(backend));

describe('listing roles', () => {
  it('asks with the token and reads the list in order, as UTF-8 whatever the reply declares', async () => {
    backend.setScript(() => ({
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      chunks: [Buffer.from(JSON.stringify([role(2, '苏墨'), role(1, '林小雨')]), 'utf8')],
    }));
    const roles = await new RoleService().getAllRoles();
    expect(roles.map((r) => [r.id, r.name])).toEqual([
      [2, '苏墨'],
      [1, '林小雨'],
    ]);
    const [request] = backend.requests;
    expect([request.method, request.url, request.headers.authorization]).toEqual(['GET', '/api/roles', 'Bearer tok-3']);
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('goes out without "Authorization" when no token is stored', async () => {
    fake.secure.values.clear();
    backend.setScript(() => json([]));
    expect(await new RoleService().getAllRoles()).toEqual([]);
    expect(backend.requests[0].headers.authorization).toBeUndefined();
  });

  it.each<[string, ScriptedReply]>([
    ['status 401', json({ detail: '未登录' }, 401)],
    ['status 403', json({ detail: '无权限' }, 403)],
    ['status 404', json({ detail: 'Not Found' }, 404)],
    ['status 500', json({ detail: '服务器错误' }, 500)],
    ['a body that is not JSON', { chunks: ['[{"id":1,'] }],
    ['an object instead of the list', json({ roles: [role(1, '林小雨')] })],
    ['a role whose "prompt" is null', json([role(1, '林小雨'), { ...role(2, '苏墨'), prompt: null }])],
  ])('ends with "获取角色列表失败" on %s', async (_case, reply) => {
    backend.setScript(() => reply);
    expect((await failureOf(new RoleService().getAllRoles())).displayText).toBe('Exception: 获取角色列表失败');
  });
});

describe('starting a chat with a role', () => {
  it('posts to the path of role 12 with the token and an empty body, and reads the session', async () => {
    backend.setScript(() => json(session));
    const started = await new RoleService().startChatWithRole(12);
    expect([started.id, started.title]).toEqual([41, '林小雨']);
    const [request] = backend.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/roles/12/start-chat']);
    expect(request.headers.authorization).toBe('Bearer tok-3');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.length).toBe(0);
  });

  it.each([
    [9007199254740991, '/api/roles/9007199254740991/start-chat'],
    [-3, '/api/roles/-3/start-chat'],
  ])('writes the id %d in decimal as one path segment', async (id, path) => {
    backend.setScript(() => json(session));
    await new RoleService().startChatWithRole(id);
    expect(backend.requests[0].url).toBe(path);
  });

  it.each<[string, ScriptedReply]>([
    ['status 404', json({ detail: '角色不存在' }, 404)],
    ['status 201 with a session', json(session, 201)],
    ['status 500', json({ detail: '服务器错误' }, 500)],
    ['a list of sessions', json([session])],
    ['a session without "updated_at"', json({ ...session, updated_at: undefined })],
  ])('ends with "与角色对话失败" on %s', async (_case, reply) => {
    backend.setScript(() => reply);
    expect((await failureOf(new RoleService().startChatWithRole(12))).displayText).toBe('Exception: 与角色对话失败');
  });

  it('ends with "与角色对话失败" when the server cannot be reached', async () => {
    await backend.close();
    expect((await failureOf(new RoleService().startChatWithRole(12))).message).toBe('与角色对话失败');
  });
});

describe('the time bound', () => {
  it.each([
    ['the list', (s: RoleService) => s.getAllRoles(), '获取角色列表失败'],
    ['a start', (s: RoleService) => s.startChatWithRole(12), '与角色对话失败'],
  ])('gives up on %s after 30 seconds, also when the body stops half-way', async (_case, call, message) => {
    backend.setScript(() => ({ chunks: ['[{"id":'], neverEnd: true }));
    useFakeClock();
    let settled = false;
    const work = call(new RoleService()).finally(() => (settled = true));
    const outcome = failureOf(work);
    await until(() => backend.requests.length > 0, 'the request');
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await outcome).message).toBe(message);
  });
});
