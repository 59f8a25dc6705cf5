import { type ScriptedBackend, type ScriptedReply } from '../../test/http_backend';
import { failureOf, startServiceTest, stopServiceTest } from '../../test/service_test';
import { until, useFakeClock } from '../../test/waiting';
import { TTSService } from './tts_service';

let backend: ScriptedBackend;

beforeEach(async () => {
  ({ backend } = await startServiceTest('tok-7'));
});
afterEach(() => stopServiceTest(backend));

// Not valid text in any encoding: the bytes must come back untouched.
const audio = Uint8Array.from([0x49, 0x44, 0x33, 0x04, 0x00, 0xff, 0xfb, 0x90, 0x00, 0x0a, 0x0d]);

describe('speech synthesis', () => {
  it('posts the sentence and session id without the token and gives the bytes as sent', async () => {
    backend.setScript(() => ({
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      chunks: [audio.subarray(0, 6), audio.subarray(6)],
      chunkDelayMs: 10,
    }));
    const bytes = await new TTSService().textToSpeechComplete('你好！', 7);
    expect(Array.from(bytes)).toEqual(Array.from(audio));
    const [request] = backend.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/tts']);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe('{"text":"你好！","session_id":7}');
  });

  it.each<[string, ScriptedReply]>([
    ['status 500', { status: 500, chunks: [audio] }],
    ['status 401', { status: 401, chunks: ['{"detail":"未登录"}'] }],
    ['status 201 with audio', { status: 201, chunks: [audio] }],
  ])('fails with "语音服务错误" on %s', async (_case, reply) => {
    backend.setScript(() => reply);
    expect((await failureOf(new TTSService().textToSpeechComplete('好。', 7))).message).toBe('语音服务错误');
  });

  it('fails with "语音服务错误" when the server cannot be reached', async () => {
    await backend.close();
    expect((await failureOf(new TTSService().textToSpeechComplete('好。', 7))).message).toBe('语音服务错误');
  });

  it('gives up after 30 seconds without a complete reply', async () => {
    backend.setScript(() => ({ chunks: [audio], neverEnd: true }));
    useFakeClock();
    let settled = false;
    const work = new TTSService().textToSpeechComplete('好。', 7).finally(() => (settled = true));
    const outcome = failureOf(work);
    await until(() => backend.requests.length > 0, 'the request');
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await outcome).message).toBe('语音服务错误');
  });
});
