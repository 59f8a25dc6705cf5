import { type FakePlatform } from '../../test/fake_platform';
import { jsonReply, type ScriptedBackend, type ScriptedReply } from '../../test/http_backend';
import { failureOf, startServiceTest, stopServiceTest } from '../../test/service_test';
import { until, useFakeClock } from '../../test/waiting';
import { SessionService } from './session_service';

const session = (id: number, title = `会话${id}`) => ({
  id,
  title,
  role_id: null,
  created_at: '2025-03-01T08:00:00.000Z',
  updated_at: '2025-03-02 09:30:00',
});
const json = jsonReply;

let fake: FakePlatform;
let backend: ScriptedBackend;

beforeEach(async () => {
  ({ fake, backend } = await startServiceTest('tok-7'));
});
afterEach(() => stopServiceTest(backend));

describe('listing sessions', () => {
  it('asks with the token and keeps the server order', async () => {
    backend.setScript(() => json([session(3), session(1, '新对话')]));
    const sessions = await new SessionService().getUserSessions();
    expect(sessions.map((s) => [s.id, s.title])).toEqual([
      [3, '会话3'],
      [1, '新对话'],
    ]);
    expect(sessions[0].updatedAt.isUtc).toBe(false);
    const [request] = backend.requests;
    expect([request.method, request.url]).toEqual(['GET', '/api/sessions']);
    expect(request.headers.authorization).toBe('Bearer tok-7');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.length).toBe(0);
  });

  it.each<[string, ScriptedReply]>([
    ['status 500', json({ detail: '服务器错误' }, 500)],
    ['status 401', json({ detail: '未登录' }, 401)],
    ['status 403', json({ detail: '无权限' }, 403)],
    ['status 201 with a list', json([session(1)], 201)],
    ['a list wrapped in an object', json({ sessions: [session(1)] })],
    ['a body that is not JSON', { chunks: ['<html>bad gateway</html>'] }],
    ['an element without "updated_at"', json([session(1), { ...session(2), updated_at: undefined }])],
    ['an id with a fraction', json([session(1), session(2.5)])],
    ['a null title', json([{ ...session(1), title: null }])],
  ])('ends with "获取会话失败" on %s', async (_case, reply) => {
    backend.setScript(() => reply);
    const error = await failureOf(new SessionService().getUserSessions());
    expect(error.displayText).toBe('Exception: 获取会话失败');
  });

  it('ends with "获取会话失败" when the server cannot be reached', async () => {
    await backend.close();
    const error = await failureOf(new SessionService().getUserSessions());
    expect(error.message).toBe('获取会话失败');
  });
});

describe('creating a session', () => {
  it('posts the title "新对话" as UTF-8 JSON with the token', async () => {
    backend.setScript(() => json(session(9, '新对话')));
    const created = await new SessionService().createSession();
    expect([created.id, created.title]).toEqual([9, '新对话']);
    const [request] = backend.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/sessions']);
    expect(request.headers.authorization).toBe('Bearer tok-7');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe('{"title":"新对话"}');
  });

  it.each<[string, ScriptedReply]>([
    ['status 201 with a session', json(session(9), 201)],
    ['status 401', json({ detail: '未登录' }, 401)],
    ['status 500', json({ detail: '服务器错误' }, 500)],
    ['a list instead of one session', json([session(9)])],
    ['a session with its id as text', json({ ...session(9), id: '9' })],
  ])('ends with "创建会话失败" on %s, also through createDefaultSession', async (_case, reply) => {
    backend.setScript(() => reply);
    const service = new SessionService();
    for (const work of [service.createSession(), service.createDefaultSession()]) {
      expect((await failureOf(work)).displayText).toBe('Exception: 创建会话失败');
    }
  });

  it('makes the default session the same way', async () => {
    backend.setScript(() => json(session(11, '新对话')));
    const created = await new SessionService().createDefaultSession();
    expect(created.id).toBe(11);
    expect(backend.requests.map((r) => [r.method, r.url, r.body.toString('utf8')])).toEqual([
      ['POST', '/api/sessions', '{"title":"新对话"}'],
    ]);
  });

  it('fails with its own message when the token store cannot be read', async () => {
    fake.secure.failReads = true;
    expect((await failureOf(new SessionService().createSession())).message).toBe('创建会话失败');
    expect(backend.requests).toEqual([]);
  });
});

describe('the time bound', () => {
  it.each([
    ['the list', (s: SessionService) => s.getUserSessions(), '获取会话失败'],
    ['the creation', (s: SessionService) => s.createSession(), '创建会话失败'],
  ])('gives up on %s after 30 seconds without a reply', async (_case, call, message) => {
    backend.setScript(() => ({ silent: true }));
    useFakeClock();
    let settled = false;
    const work = call(new SessionService()).finally(() => (settled = true));
    const outcome = failureOf(work);
    await until(() => backend.requests.length > 0, 'the request');
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await outcome).message).toBe(message);
  });
});
