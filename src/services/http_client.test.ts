import { getEventListeners } from 'node:events';

import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { faults, startFaultBackend } from '../../test/fault_backend';
import { startScriptedBackend, type ScriptedBackend } from '../../test/http_backend';
import { until, useFakeClock } from '../../test/waiting';
import { encodeUrlValue } from '../config/endpoints';
import { installPlatform } from '../platform/platform';
import {
  decodeJson,
  jsonOfReply,
  openStream,
  problemOf,
  sendRequest,
  withIdleBoundReads,
  withinIdleBound,
  type Headers,
  type HttpStream,
} from './http_client';

let fake: FakePlatform;
let backend: ScriptedBackend;

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  backend = await startScriptedBackend();
});
afterEach(() => backend.close());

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
    await sendRequest({
      method: 'GET',
      url: `${backend.url}/api/x`,
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 1000,
    });
    expect(backend.requests[0].headers['content-type']).toBe('application/json');
  });

  // Header names are matched without case: a caller's "content-type" is the one content type.
  it.each<[string, Headers, object | undefined, [string, string][]]>([
    [
      'a lower-case name, a body',
      { 'content-type': 'application/json' },
      {},
      [['content-type', 'application/json; charset=utf-8']],
    ],
    [
      'an upper-case name, no body',
      { 'CONTENT-TYPE': 'application/json' },
      undefined,
      [['CONTENT-TYPE', 'application/json']],
    ],
    [
      'the charset already named, a body',
      { 'Content-Type': 'application/json; charset=utf-8' },
      {},
      [['Content-Type', 'application/json; charset=utf-8']],
    ],
    [
      'the content type after another header, a body',
      { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      { a: 1 },
      [
        ['Authorization', 'Bearer t'],
        ['Content-Type', 'application/json; charset=utf-8'],
      ],
    ],
  ])('sends one content type with %s', async (_case, headers, json, sent) => {
    await sendRequest({ method: json ? 'POST' : 'GET', url: `${backend.url}/api/x`, headers, json, timeoutMs: 1000 });
    const named = new Set(['authorization', 'content-type']);
    expect(backend.requests[0].rawHeaders.filter(([name]) => named.has(name.toLowerCase()))).toEqual(sent);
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

  it('joins a body that arrives in pieces, a character cut between two of them included', async () => {
    const text = Buffer.from('{"detail":"手机号或密码错误"}', 'utf8');
    backend.setScript(() => ({
      chunks: [text.subarray(0, 3), text.subarray(3, 14), text.subarray(14)],
      chunkDelayMs: 5,
    }));
    const reply = await sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: 1000 });
    expect(decodeJson(reply.bytes)).toEqual({ detail: '手机号或密码错误' });
  });

  it.each([
    [200, { has_update: false }],
    [201, null],
    [404, null],
  ])('gives the JSON of a reply with status %i, and fails with the status otherwise', async (status, json) => {
    backend.setScript(() => ({ status, chunks: ['{"has_update":false}'] }));
    const request = sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: 1000 }).then(jsonOfReply);
    if (json) await expect(request).resolves.toEqual(json);
    else {
      const failure = await request.catch((error: unknown) => error);
      expect(problemOf(failure)).toMatchObject({ kind: 'refused', status });
      expect(failure).toMatchObject({ name: 'HttpStatusError', message: `HTTP ${status}` });
    }
  });

  it('bounds the whole exchange, body included, by the time-out', async () => {
    backend.setScript(() => ({ chunks: ['{"partial":'], neverEnd: true }));
    const failure = await sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: 300 }).catch(
      (error: unknown) => error,
    );
    expect(problemOf(failure)).toEqual({ kind: 'timeout', ms: 300 });
    expect(failure).toMatchObject({ name: 'TimeoutException', message: '请求超时 (0.3 秒)' });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a closed port',
      () => sendRequest({ method: 'GET', url: 'http://127.0.0.1:1', headers: {}, timeoutMs: 1000 }),
      'no-connection',
    ],
    [
      'a stream from a closed port',
      () => openStream({ method: 'GET', url: 'http://127.0.0.1:1', headers: {} }),
      'no-connection',
    ],
    [
      'a body that is not JSON',
      async () => {
        backend.setScript(() => ({ chunks: ['<html>'] }));
        return jsonOfReply(await sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: 1000 }));
      },
      'unreadable',
    ],
    [
      'a connection broken off inside the body',
      () => {
        backend.setScript(() => ({ chunks: ['{"a":'], breakOff: true }));
        return sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: 1000 });
      },
      'no-connection',
    ],
  ])('fails as the kind of its problem: %s', async (_case, exchange, kind) => {
    const failure = await exchange().then(
      () => null,
      (error: unknown) => error,
    );
    expect(problemOf(failure)?.kind).toBe(kind);
  });

  it('times out a server that never answers, and lets its connection go', async () => {
    const silent = await startFaultBackend(() => faults.silence());
    try {
      await expect(sendRequest({ method: 'GET', url: silent.url, headers: {}, timeoutMs: 300 })).rejects.toThrow(
        '超时',
      );
      await until(() => silent.requests[0]?.released, 'the timed-out connection closed');
    } finally {
      await silent.close();
    }
  });

  it('waits as long as it takes without a time-out', async () => {
    backend.setScript(() => ({ silent: true }));
    useFakeClock();
    try {
      const caller = new AbortController();
      let settled = false;
      const request = sendRequest({
        method: 'GET',
        url: backend.url,
        headers: {},
        timeoutMs: null,
        signal: caller.signal,
      });
      void request.catch(() => undefined).finally(() => (settled = true));
      await until(() => backend.requests.length > 0, 'the request at the server');
      await jest.advanceTimersByTimeAsync(3_600_000);
      expect(settled).toBe(false);
      caller.abort();
      await expect(request).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves no timer behind once a reply is in', async () => {
    useFakeClock();
    try {
      await sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: 1000 });
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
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

describe("the caller's abort signal", () => {
  const listeners = (signal: AbortSignal) => getEventListeners(signal, 'abort').length;
  const closedPort = 'http://127.0.0.1:1';

  it('sends nothing when the signal has already been aborted', async () => {
    const caller = new AbortController();
    caller.abort();
    await expect(
      sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: 1000, signal: caller.signal }),
    ).rejects.toThrow();
    await expect(openStream({ method: 'GET', url: backend.url, headers: {}, signal: caller.signal })).rejects.toThrow();
    expect(backend.requests).toEqual([]);
  });

  it('aborts an exchange that is under way', async () => {
    backend.setScript(() => ({ silent: true }));
    const caller = new AbortController();
    const request = sendRequest({
      method: 'GET',
      url: backend.url,
      headers: {},
      timeoutMs: 5000,
      signal: caller.signal,
    });
    await until(() => backend.requests.length > 0, 'the request at the server');
    caller.abort();
    const failure = await request.catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'AbortError' });
    expect(problemOf(failure)).toEqual({ kind: 'cancelled' });
  });

  // One signal serves every speech request of a reply: each exchange must take its listener off.
  it.each<[string, (signal: AbortSignal) => Promise<unknown>]>([
    [
      'a reply received whole',
      (signal) => sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: 1000, signal }),
    ],
    [
      'a reply without a time-out',
      (signal) => sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: null, signal }),
    ],
    [
      'a refused connection',
      (signal) =>
        sendRequest({ method: 'GET', url: closedPort, headers: {}, timeoutMs: 1000, signal }).catch(() => undefined),
    ],
    [
      'a time-out',
      (signal) => {
        backend.setScript(() => ({ silent: true }));
        return sendRequest({ method: 'GET', url: backend.url, headers: {}, timeoutMs: 100, signal }).catch(
          () => undefined,
        );
      },
    ],
    [
      'a stream read to its end',
      async (signal) => {
        const stream = await openStream({ method: 'GET', url: backend.url, headers: {}, signal });
        await until(async () => (await stream.read()) === null, 'the end of the body');
      },
    ],
    [
      'a stream cancelled',
      async (signal) => {
        backend.setScript(() => ({ chunks: ['data: 一\n'], neverEnd: true }));
        const stream = await openStream({ method: 'GET', url: backend.url, headers: {}, signal });
        await stream.read();
        await stream.cancel();
      },
    ],
    [
      'a stream broken off mid-body',
      async (signal) => {
        const breaking = await startScriptedBackend(() => ({
          headers: { 'Content-Length': '100' },
          chunks: ['data: 一\n'],
          neverEnd: true,
        }));
        const stream = await openStream({ method: 'GET', url: breaking.url, headers: {}, signal });
        await stream.read();
        const reading = stream.read();
        await breaking.close();
        await expect(reading).rejects.toThrow();
      },
    ],
    [
      'a stream whose connection is refused',
      (signal) => openStream({ method: 'GET', url: closedPort, headers: {}, signal }).catch(() => undefined),
    ],
  ])('is no longer followed after %s', async (_case, exchange) => {
    const caller = new AbortController();
    for (let i = 0; i < 3; i++) await exchange(caller.signal);
    expect(listeners(caller.signal)).toBe(0);
  });
});

describe('the idle bound of a streamed exchange', () => {
  beforeEach(() => useFakeClock());
  afterEach(() => jest.useRealTimers());

  /** A step that settles when the test says so, and whether it has settled. */
  function pendingStep<T>() {
    let settle: { resolve: (value: T) => void; reject: (error: unknown) => void } | undefined;
    const step = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    return { step, settle: settle! };
  }

  it('gives what a step brings within the bound, and leaves no timer', async () => {
    const onExpiry = jest.fn();
    const { step, settle } = pendingStep<string>();
    const bounded = withinIdleBound(step, 1000, onExpiry);
    await jest.advanceTimersByTimeAsync(999);
    settle.resolve('chunk');
    await expect(bounded).resolves.toBe('chunk');
    expect({ timers: jest.getTimerCount(), expired: onExpiry.mock.calls.length }).toEqual({ timers: 0, expired: 0 });
  });

  it('passes on the failure of a step, and leaves no timer', async () => {
    const { step, settle } = pendingStep<string>();
    const bounded = withinIdleBound(step, 1000, () => undefined);
    settle.reject(new TypeError('fetch failed'));
    await expect(bounded).rejects.toThrow('fetch failed');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails as a time-out once the bound passes, and then lets the exchange go', async () => {
    const onExpiry = jest.fn();
    const bounded = withinIdleBound(pendingStep<string>().step, 1000, onExpiry);
    const outcome = bounded.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(999);
    expect(onExpiry).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(problemOf(await outcome)).toEqual({ kind: 'timeout', ms: 1000 });
    expect(onExpiry).toHaveBeenCalledTimes(1);
  });

  it('bounds each read of a stream on its own, never the whole body', async () => {
    const chunks = [Uint8Array.of(1), Uint8Array.of(2), null];
    const cancel = jest.fn(async () => undefined);
    const slow: HttpStream = {
      status: 206,
      contentLength: 2,
      read: () => new Promise((resolve) => setTimeout(() => resolve(chunks.shift() ?? null), 999)),
      cancel,
    };
    const onExpiry = jest.fn();
    const bounded = withIdleBoundReads(slow, 1000, onExpiry);
    expect({ status: bounded.status, contentLength: bounded.contentLength }).toEqual({ status: 206, contentLength: 2 });
    const read = [];
    for (let i = 0; i < 3; i += 1) {
      const next = bounded.read();
      await jest.advanceTimersByTimeAsync(999);
      read.push(await next);
    }
    expect(read).toEqual([Uint8Array.of(1), Uint8Array.of(2), null]);
    expect(onExpiry).not.toHaveBeenCalled();
    await bounded.cancel();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
