import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type FakePlatform } from '../../test/fake_platform';
import { jsonReply, type ScriptedBackend, type ScriptedReply, useBackendUrl } from '../../test/http_backend';
import { startServiceTest, stopServiceTest } from '../../test/service_test';
import { nextTurn, until, useFakeClock } from '../../test/waiting';
import { ChatService, REPLY_IDLE_MS, type ReplyStream } from './chat_service';

let fake: FakePlatform;
let backend: ScriptedBackend;

beforeEach(async () => {
  ({ fake, backend } = await startServiceTest('tok-7'));
});
afterEach(() => stopServiceTest(backend));

/** Listens to the stream and records what it delivers. */
function listenTo(stream: ReplyStream) {
  const pieces: string[] = [];
  let ends = 0;
  let ended: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (ended = resolve));
  const subscription = stream.listen({
    onPiece: (piece) => pieces.push(piece),
    onDone: () => {
      ends += 1;
      ended();
    },
    onError: (error) => {
      throw new Error(`the reply stream signalled ${String(error)}`);
    },
  });
  return { pieces, done, subscription, ends: () => ends };
}

async function replyTo(reply: ScriptedReply): Promise<string[]> {
  backend.setScript(() => reply);
  const listening = listenTo(new ChatService().streamMessage('你好', 7));
  await listening.done;
  return listening.pieces;
}

describe('the reply request', () => {
  it('posts the message and session id, in that order, with the token', async () => {
    await replyTo({ chunks: ['data: 好\n'] });
    const [request] = backend.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/chat/stream']);
    expect(request.headers.authorization).toBe('Bearer tok-7');
    expect(request.body.toString('utf8')).toBe('{"message":"你好","session_id":7}');
  });

  it('passes the message on exactly, blanks included', async () => {
    backend.setScript(() => ({}));
    await listenTo(new ChatService().streamMessage('  早上好 \n', 3)).done;
    expect(JSON.parse(backend.requests[0].body.toString('utf8'))).toEqual({ message: '  早上好 \n', session_id: 3 });
  });

  it('goes out only once somebody listens', async () => {
    const stream = new ChatService().streamMessage('你好', 7);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requests).toHaveLength(0);
    await listenTo(stream).done;
    expect(backend.requests).toHaveLength(1);
  });

  it('can be listened to only once', () => {
    const stream = new ChatService().streamMessage('你好', 7);
    void listenTo(stream).subscription.cancel();
    expect(() => listenTo(stream)).toThrow();
  });

  it('sends nothing when cancelled right after listening', async () => {
    const listening = listenTo(new ChatService().streamMessage('你好', 7));
    await listening.subscription.cancel();
    // A reply listened to next goes out; the cancelled one's request would have come before it.
    await listenTo(new ChatService().streamMessage('再见', 7)).done;
    expect(backend.requests.map((request) => JSON.parse(request.body.toString('utf8')).message)).toEqual(['再见']);
    expect([listening.pieces, listening.ends()]).toEqual([[], 0]);
  });
});

describe('reply pieces', () => {
  it('arrive in order from chunks written with pauses, lines and characters cut between chunks', async () => {
    const body = Buffer.from('data: 你好！\n\ndata: 今天天气\r\ndata: 不错。\ndata: [DONE]\n', 'utf8');
    // Cuts inside "你" and inside "今天天气".
    const cuts = [7, 25, 40];
    const chunks = [0, ...cuts].map((start, i) => body.subarray(start, cuts[i] ?? body.length));
    expect(await replyTo({ chunks, chunkDelayMs: 20 })).toEqual(['你好！', '今天天气', '不错。']);
  });

  it('are handed over while the body is still arriving', async () => {
    backend.setScript(() => ({ chunks: ['data: 一\n', 'data: 二\n'], chunkDelayMs: 200 }));
    const listening = listenTo(new ChatService().streamMessage('你好', 7));
    await until(() => listening.pieces.length === 1, 'the first piece');
    expect(listening.ends()).toBe(0);
    await listening.done;
    expect(listening.pieces).toEqual(['一', '二']);
  });

  it.each<[string, ScriptedReply, string[]]>([
    ['status 401', { status: 401, chunks: ['data: 不该读到\n'] }, ['[错误] 请先登录']],
    ['status 403', { status: 403, chunks: ['data: 不该读到\n'] }, ['[错误] 请先登录']],
    ['status 500', { status: 500, chunks: ['data: 不该读到\n'] }, ['[错误] 服务器响应']],
    ['status 500 whose body never ends', { status: 500, chunks: ['data: x\n'], neverEnd: true }, ['[错误] 服务器响应']],
    ['a body without data lines', { chunks: [': ping\n\n', 'data: [DONE]\n'] }, []],
    ['an empty body', {}, []],
    [
      'bytes that are not UTF-8',
      { chunks: ['data: 好\n', Uint8Array.from([0xff, 0x0a])], chunkDelayMs: 10 },
      ['好', '[错误]'],
    ],
  ])('%s', async (_case, reply, pieces) => {
    const listening = listenTo(new ChatService().streamMessage('你好', 7));
    backend.setScript(() => reply);
    await listening.done;
    expect(listening.pieces).toEqual(pieces);
    expect(listening.ends()).toBe(1);
  });

  it('gives "[错误]" when the server cannot be reached', async () => {
    await backend.close();
    expect(await replyTo({})).toEqual(['[错误]']);
  });

  it('gives "[错误]" when the token cannot be read, without a request', async () => {
    fake.secure.failReads = true;
    expect(await replyTo({ chunks: ['data: 好\n'] })).toEqual(['[错误]']);
    expect(backend.requests).toHaveLength(0);
  });

  it('ends with "[错误]" after the pieces so far when the connection breaks mid-body', async () => {
    backend.setScript(() => ({ chunks: ['data: 一\n'], neverEnd: true }));
    const listening = listenTo(new ChatService().streamMessage('你好', 7));
    await until(() => listening.pieces.length === 1, 'the first piece');
    await backend.close();
    await listening.done;
    expect(listening.pieces).toEqual(['一', '[错误]']);
  });

  it('keeps the line it holds when the connection breaks, before "[错误]"', async () => {
    backend.setScript(() => ({ chunks: ['data: 第一句\n', 'data: 好'], neverEnd: true }));
    const listening = listenTo(new ChatService().streamMessage('你好', 7));
    await until(() => listening.pieces.length === 1, 'the first piece');
    // The held line has no piece of its own yet; give its chunk time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await backend.close();
    await listening.done;
    expect(listening.pieces).toEqual(['第一句', '好', '[错误]']);
  });

  it('keeps delivering to the next listener call when one call throws', async () => {
    backend.setScript(() => ({ chunks: ['data: 一\ndata: 二\n'] }));
    const pieces: string[] = [];
    await new Promise<void>((resolve) => {
      new ChatService().streamMessage('你好', 7).listen({
        onPiece: (piece) => {
          pieces.push(piece);
          if (piece === '一') throw new Error('listener bug');
        },
        onDone: resolve,
      });
    });
    expect(pieces).toEqual(['一', '二']);
  });
});

describe('a reply that goes quiet', () => {
  it.each<[string, ScriptedReply, string[]]>([
    ['a server that does not answer', { silent: true }, []],
    ['a reply whose headers came, then nothing', { chunks: [], neverEnd: true }, []],
    ['a body that stops inside a line', { chunks: ['data: 一\n', 'data: 二'], neverEnd: true }, ['一', '二']],
  ])('%s ends like a time-out after 120 s without a byte', async (_case, reply, before) => {
    backend.setScript(() => reply);
    useFakeClock();
    const listening = listenTo(new ChatService().streamMessage('你好', 7));
    await until(() => backend.requests.length === 1, 'the request');
    for (let i = 0; i < 200; i += 1) await nextTurn();
    await jest.advanceTimersByTimeAsync(REPLY_IDLE_MS - 1);
    expect(listening.ends()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await listening.done;
    expect(listening.pieces).toEqual([...before, '[错误] 请求超时，请检查网络连接']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('waits as long as bytes keep coming, however long the whole reply takes', async () => {
    backend.setScript(() => ({
      chunks: ['data: 一\n', 'data: 二\n', 'data: 三\n'],
      chunkDelayMs: REPLY_IDLE_MS - 1000,
    }));
    useFakeClock();
    const listening = listenTo(new ChatService().streamMessage('你好', 7));
    await until(() => backend.requests.length === 1, 'the request');
    for (let piece = 1; piece <= 3; piece += 1) {
      await jest.advanceTimersByTimeAsync(REPLY_IDLE_MS - 1000);
      await until(() => listening.pieces.length === piece, `piece ${piece}`);
    }
    await listening.done;
    expect(listening.pieces).toEqual(['一', '二', '三']);
  });
});

describe('cancelling', () => {
  it('stops a server that went quiet mid-body: nothing more is delivered, not even the end', async () => {
    backend.setScript(() => ({ chunks: ['data: 一\n'], neverEnd: true }));
    const listening = listenTo(new ChatService().streamMessage('你好', 7));
    await until(() => listening.pieces.length === 1, 'the first piece');
    await listening.subscription.cancel();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([listening.pieces, listening.ends()]).toEqual([['一'], 0]);
  });

  it('closes the connection of a server that has not answered yet', async () => {
    let closed = false;
    const server = createServer((request) => request.socket.on('close', () => (closed = true)));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    useBackendUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    try {
      const listening = listenTo(new ChatService().streamMessage('你好', 7));
      await new Promise((resolve) => setTimeout(resolve, 50));
      await listening.subscription.cancel();
      await until(() => closed, 'the server to see its socket closed');
      expect([listening.pieces, listening.ends()]).toEqual([[], 0]);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  describe('against a server that keeps writing', () => {
    let server: Server;
    let socketClosed: Promise<void>;
    let url: string;

    beforeEach(async () => {
      let closed: () => void = () => undefined;
      socketClosed = new Promise((resolve) => (closed = resolve));
      server = createServer((request, response) => {
        request.socket.on('close', closed);
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        let n = 0;
        const timer = setInterval(() => response.write(`data: 第${++n}段\n`), 15);
        response.on('close', () => clearInterval(timer));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      useBackendUrl(url);
    });
    afterEach(async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    it('closes the connection in the middle of the body and delivers nothing after the cancel', async () => {
      const listening = listenTo(new ChatService().streamMessage('你好', 7));
      await until(() => listening.pieces.length >= 2, 'two pieces');
      await listening.subscription.cancel();
      const seen = listening.pieces.length;
      let closed = false;
      void socketClosed.then(() => (closed = true));
      await until(() => closed, 'the server to see its socket closed');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(listening.pieces).toHaveLength(seen);
      expect(listening.pieces.slice(0, 2)).toEqual(['第1段', '第2段']);
      expect(listening.ends()).toBe(0);
    });
  });
});

describe('emotion of a finished reply', () => {
  const emotionOf = async (reply: ScriptedReply) => {
    backend.setScript(() => reply);
    return new ChatService().extractEmotion('今天真开心！');
  };
  const json = jsonReply;

  it('posts the text with the token', async () => {
    await emotionOf(json({ emotion: 'happy' }));
    const [request] = backend.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/extract-emotion']);
    expect(request.headers.authorization).toBe('Bearer tok-7');
    expect(request.body.toString('utf8')).toBe('{"text":"今天真开心！"}');
  });

  const nameCutInsideCharacter = Buffer.from('{"emotion":"开心"}', 'utf8');

  it.each<[string, ScriptedReply, string | null]>([
    ['a name', json({ emotion: 'happy', score: 0.9 }), 'happy'],
    [
      'a Chinese name cut inside a character',
      { chunks: [nameCutInsideCharacter.subarray(0, 13), nameCutInsideCharacter.subarray(13)], chunkDelayMs: 10 },
      '开心',
    ],
    ['null', json({ emotion: null }), null],
    ['no "emotion" member', json({ mood: 'happy' }), null],
    ['a number', json({ emotion: 3 }), null],
    ['a list as body', json(['happy']), null],
    ['a body that is no JSON', { chunks: ['happy'] }, null],
    ['bytes that are not UTF-8', { chunks: [Uint8Array.from([0x7b, 0xff, 0x7d])] }, null],
    ['status 500 with a name', json({ emotion: 'happy' }, 500), null],
    ['status 401', json({ detail: '未登录' }, 401), null],
  ])('%s', async (_case, reply, emotion) => {
    expect(await emotionOf(reply)).toBe(emotion);
  });

  it('gives none when the server cannot be reached or the token cannot be read', async () => {
    fake.secure.failReads = true;
    expect(await emotionOf(json({ emotion: 'happy' }))).toBeNull();
    fake.secure.failReads = false;
    await backend.close();
    expect(await new ChatService().extractEmotion('好')).toBeNull();
  });

  it('waits for a slow answer that comes within the bound', async () => {
    expect(await emotionOf({ ...json({ emotion: 'calm' }), chunkDelayMs: 300 })).toBe('calm');
  });

  it.each<[string, ScriptedReply]>([
    ['a silent server', { silent: true }],
    ['a body that never ends', { chunks: ['{"emotion":'], neverEnd: true }],
  ])('gives none after 5 seconds with %s', async (_case, reply) => {
    backend.setScript(() => reply);
    useFakeClock();
    let result: string | null | undefined;
    const work = new ChatService().extractEmotion('好').then((emotion) => (result = emotion));
    await until(() => backend.requests.length > 0, 'the emotion request at the server');
    await jest.advanceTimersByTimeAsync(4_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await work;
    expect(result).toBeNull();
  });
});
