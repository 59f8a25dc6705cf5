import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BENCH_ROLE, BENCH_SESSION, BENCH_TOKEN, startBenchBackend, type BenchBackend } from './backend';

const PIECES = ['今天天', '气很好', '。我们'];
const MP3 = Buffer.from([0xff, 0xf3, 0x60, 0xc4, 1, 2, 3]);
const APP_ORIGIN = 'http://127.0.0.1:9';
const signedIn = { Authorization: `Bearer ${BENCH_TOKEN}`, 'Content-Type': 'application/json' };

describe('bench backend', () => {
  let backend: BenchBackend;
  before(async () => {
    backend = await startBenchBackend({ port: 0, pieces: PIECES, speechMp3: MP3 });
  });
  after(() => backend.close());

  const post = (path: string, body: object, headers: Record<string, string> = signedIn) =>
    fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { ...headers, Origin: APP_ORIGIN },
      body: JSON.stringify(body),
    });

  for (const workload of ['paced', 'burst'] as const) {
    it(`streams the ${workload} reply as data lines ending with [DONE], and records each write`, async () => {
      backend.arm(workload);
      const response = await post('/api/chat/stream', { message: '你好', session_id: 1 });
      assert.equal(response.status, 200);
      assert.equal(await response.text(), 'data: 今天天\n\ndata: 气很好\n\ndata: 。我们\n\ndata: [DONE]\n\n');
      const stream = await backend.streamEnded();
      assert.equal(stream.workload, workload);
      assert.equal(stream.writes.length, 3);
      assert.ok(stream.ended !== null && stream.ended >= stream.writes[2]);
    });
  }

  it('writes no paced piece before its due time, 5 ms after the previous one', async () => {
    backend.arm('paced');
    await (await post('/api/chat/stream', { message: '你好', session_id: 1 })).text();
    const { started, writes } = await backend.streamEnded();
    // Not a check of the machine's speed: a paced write may be late, never early.
    writes.forEach((time, i) => assert.ok(time >= started + i * 5, `piece ${i} at ${time - started} ms`));
  });

  it('refuses the reply stream and the session list without the token', async () => {
    backend.arm('burst');
    const stream = await post(
      '/api/chat/stream',
      { message: '你好', session_id: 1 },
      { 'Content-Type': 'application/json' },
    );
    assert.equal(stream.status, 401);
    assert.equal((await fetch(`${backend.url}/api/sessions`)).status, 401);
    assert.equal(backend.records.streams.length, 0);
  });

  it('lists one session for the signed-in user', async () => {
    const response = await fetch(`${backend.url}/api/sessions`, { headers: signedIn });
    const sessions = (await response.json()) as { id: number; title: string; created_at: string }[];
    assert.equal(sessions.length, 1);
    assert.equal(sessions[0].id, 1);
    assert.ok(!Number.isNaN(Date.parse(sessions[0].created_at)));
  });

  it('lists one role without a picture, and a chat with it opens a session of the chat title', async () => {
    const roles = (await (await fetch(`${backend.url}/api/roles`, { headers: signedIn })).json()) as {
      id: number;
      image_url: unknown;
    }[];
    assert.deepEqual(
      roles.map((role) => [role.id, role.image_url]),
      [[BENCH_ROLE.id, null]],
    );
    const session = (await (await post(`/api/roles/${BENCH_ROLE.id}/start-chat`, {})).json()) as { title: string };
    assert.equal(session.title, BENCH_SESSION.title);
    assert.equal((await post(`/api/roles/${BENCH_ROLE.id}/start-chat`, {}, {})).status, 401);
  });

  it('answers every sentence with the same MP3 and records its arrival and last byte', async () => {
    backend.arm('paced');
    const response = await post(
      '/api/tts',
      { text: '今天天气很好。', session_id: 1 },
      { 'Content-Type': 'application/json' },
    );
    assert.equal(response.status, 200);
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), MP3);
    const [record] = backend.records.speech;
    assert.equal(record.text, '今天天气很好。');
    assert.ok(record.lastByte !== null && record.lastByte >= record.arrived);
  });

  it('answers the emotion and the version check', async () => {
    assert.deepEqual(await (await post('/api/extract-emotion', { text: '好' })).json(), { emotion: 'happy' });
    assert.deepEqual(await (await fetch(`${backend.url}/api/version/check?platform=web`)).json(), {
      has_update: false,
    });
  });

  it("reflects the app's origin in a preflight and allows its two headers", async () => {
    const response = await fetch(`${backend.url}/api/tts`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.equal(response.headers.get('access-control-allow-headers'), 'Authorization, Content-Type');
  });

  it('notes requests it has no answer for', async () => {
    backend.arm('paced');
    assert.equal((await fetch(`${backend.url}/api/auth/me`)).status, 404);
    assert.deepEqual(backend.records.unknown, ['GET /api/auth/me']);
  });
});
