import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { startScriptedBackend, type ScriptedBackend } from '../../test/http_backend';
import { installPlatform } from '../platform/platform';
import { AuthService } from './auth_service';
import { decodeJson, encodeUrlValue, HttpTimeoutError, openStream, sendRequest } from './http_client';

let fake: FakePlatform;
let backend: ScriptedBackend;

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  backend = await startScriptedBackend();
});
afterEach(() => backend.close());

describe('the authenticated header set', () => {
  it.each([
    ['nothing stored', undefined, false, { 'Content-Type': 'application/json' }],
    ['an empty token', '', false, { 'Content-Type': 'application/json', Authorization: 'Bearer ' }],
    ['a token', 'tok-1', true, { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' }],
  ])('with %s', async (_case, token, loggedIn, headers) => {
    if (token !== undefined) fake.secure.values.set('access_token', token);
    const auth = new AuthService();
    expect(await auth.isLoggedIn()).toBe(loggedIn);
    const got = await auth.getAuthHeaders();
    expect(Object.entries(got)).toEqual(Object.entries(headers));
  });

  it('reads the token at every use, so a removed token is gone from the next request', async () => {
    const auth = new AuthService();
    fake.secure.values.set('access_token', 'tok-1');
    expect((await auth.getAuthHeaders()).Authorization).toBe('Bearer tok-1');
    fake.secure.values.delete('access_token');
    await sendRequest({ method: 'GET', url: `${backend.url}/x`, headers: await auth.getAuthHeaders(), timeoutMs: 1000 });
    expect(backend.requests[0].headers.authorization).toBeUndefined();
  });

  it('fails when the secure store cannot be read', async () => {
    fake.secure.failReads = true;
    await expect(new AuthService().getAuthHeaders()).rejects.toThrow('read failed');
  });
});

describe('requests on the wire', () => {
  it('sends a JSON body as UTF-8 with the characters written directly and the charset declared', async () => {
    await sendRequest({
      method: 'POST',
      url: `${backend.url}/api/x`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      json: { message: '你好～', session_id: 7 },
      timeoutMs: 1000,
    });
    const [request] = backend.requests;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe('Bearer t');
    expect(request.body.toString('utf8')).toBe('{"message":"你好～","session_id":7}');
  });

  it('names the JSON content type on a request without a body', async () => {
    await sendRequest({ method: 'GET', url: `${backend.url}/api/x`, headers: { 'Content-Type': 'application/json' }, timeoutMs: 1000 });
    expect(backend.requests[0].headers['content-type']).toBe('application/json');
  });

  it('percent-encodes a value so it stays one query value or path segment', async () => {
    const url = `${backend.url}/api/version/check?platform=android&current_version=${encodeUrlValue('1.0 beta&x=1')}&current_build=${encodeUrlValue(12)}`;
    await sendRequest({ method: 'GET', url, headers: {}, timeoutMs: 1000 });
    const query = new URL(backend.requests[0].url, backend.url).searchParams;
    expect(backend.requests[0].url).toContain('current_version=1.0%20beta%26x%3D1&current_build=12');
    expect([...query.keys()]).toEqual(['platform', 'current_version', 'current_build']);
    expect(query.get('current_version')).toBe('1.0 beta&x=1');
    expect(encodeUrlValue('../13800138000/x')).toBe('..%2F13800138000%2Fx');
  });
});

describe('replies', () => {
  it('decodes the body as UTF-8 whatever charset the reply declares', async () => {
    backend.setScript(() => ({
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      chunks: [Buffer.from('{"detail":"手机号或密码错误"}', 'utf8')],
    }));
    const reply = await sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: 1000 });
    expect(decodeJson(reply.bytes)).toEqual({ detail: '手机号或密码错误' });
  });

  it('treats bytes that are not UTF-8 as a failure', () => {
    expect(() => decodeJson(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))).toThrow();
  });

  it('bounds the whole exchange, body included, by the time-out', async () => {
    backend.setScript(() => ({ chunks: ['{"partial":'], neverEnd: true }));
    const request = sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: 300 });
    await expect(request).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(request).rejects.toThrow('超时');
  });

  it('times out a server that never answers', async () => {
    backend.setScript(() => ({ silent: true }));
    await expect(sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: 300 })).rejects.toThrow('超时');
  });

  it('hands a streamed body over chunk by chunk and stops reading when cancelled', async () => {
    backend.setScript(() => ({ chunks: ['data: 一\n', 'data: 二\n'], chunkDelayMs: 30, neverEnd: true }));
    const stream = await openStream({ method: 'POST', url: backend.url, headers: {}, json: {} });
    expect(stream.status).toBe(200);
    const decoder = new TextDecoder();
    expect(decoder.decode((await stream.read()) ?? undefined)).toBe('data: 一\n');
    expect(decoder.decode((await stream.read()) ?? undefined)).toBe('data: 二\n');
    await stream.cancel();
    await expect(stream.read()).resolves.toBeNull();
  });
});
