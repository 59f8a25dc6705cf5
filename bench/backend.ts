import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { PACED_INTERVAL_MS, type WorkloadName } from './workload';

/** The one clock of the bench: the same system clock the browser's `timeOrigin + now()` reads. */
export const clock = () => performance.timeOrigin + performance.now();

export const BENCH_TOKEN = 'bench-token';
export const BENCH_SESSION = { id: 1, title: '基准会话' };
/** The one role; starting a chat with it opens a session under the same title, so every chat page reads alike. */
export const BENCH_ROLE = { id: 1, name: '基准角色' };
const RECORD_TIME = '2025-01-01T00:00:00.000Z';

export interface StreamRecord {
  workload: WorkloadName;
  /** When the reply's head was sent; paced pieces are due at fixed offsets from it. */
  started: number;
  /** Write time of each piece, in piece order. */
  writes: number[];
  /** Set once "[DONE]" has been written and the body ended. */
  ended: number | null;
}

export interface SpeechRecord {
  text: string;
  /** When the request's head reached the server. */
  arrived: number;
  /** When the reply's last byte was handed to the socket. */
  lastByte: number | null;
}

export interface BackendRecords {
  streams: StreamRecord[];
  speech: SpeechRecord[];
  /** Requests the bench has no route for: a sign of an app calling something new. */
  unknown: string[];
}

export interface BenchBackend {
  readonly url: string;
  /** The workload the next reply stream plays, and a fresh set of records for it. */
  arm(workload: WorkloadName): void;
  readonly records: BackendRecords;
  /** Resolves when the stream of the armed workload has ended. */
  streamEnded(): Promise<StreamRecord>;
  close(): Promise<void>;
}

export interface BackendOptions {
  port: number;
  pieces: readonly string[];
  speechMp3: Buffer;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function allowOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  // As the development backend does: without it Chromium repeats the preflight every 5 seconds.
  res.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

const signedIn = (req: IncomingMessage) => req.headers.authorization === `Bearer ${BENCH_TOKEN}`;

/**
 * Just what the chat needs, on 127.0.0.1: one session, one role without a picture whose chats
 * open sessions of the same title, the reply stream of the armed workload, one short MP3 for
 * every sentence, a fixed emotion and no update.
 */
export async function startBenchBackend(options: BackendOptions): Promise<BenchBackend> {
  const { pieces, speechMp3 } = options;
  const lines = pieces.map((piece) => `data: ${piece}\n\n`);
  let workload: WorkloadName = 'paced';
  let records: BackendRecords = { streams: [], speech: [], unknown: [] };
  let ended: ((stream: StreamRecord) => void) | null = null;
  let endedPromise: Promise<StreamRecord> = new Promise(() => undefined);

  function streamReply(res: ServerResponse): void {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.flushHeaders();
    const stream: StreamRecord = { workload, started: clock(), writes: [], ended: null };
    records.streams.push(stream);
    let next = 0;
    let stopped = false;
    res.on('close', () => {
      stopped = true;
    });
    const finish = () => {
      res.end('data: [DONE]\n\n', () => {
        stream.ended = clock();
        ended?.(stream);
      });
    };
    if (stream.workload === 'burst') {
      for (; next < lines.length; next += 1) {
        res.write(lines[next]);
        stream.writes.push(clock());
      }
      finish();
      return;
    }
    // Each piece is due at a fixed offset from the start, so a late timer does not shift the rest.
    const start = stream.started;
    const tick = () => {
      if (stopped) return;
      while (next < lines.length && clock() >= start + next * PACED_INTERVAL_MS) {
        res.write(lines[next]);
        stream.writes.push(clock());
        next += 1;
      }
      if (next === lines.length) finish();
      else setTimeout(tick, Math.max(0, start + next * PACED_INTERVAL_MS - clock()));
    };
    tick();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const arrived = clock();
    allowOrigin(req, res);
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const route = `${req.method} ${path}`;
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    switch (route) {
      case 'GET /api/sessions':
        if (!signedIn(req)) return sendJson(res, 401, { detail: '未登录' });
        return sendJson(res, 200, [{ ...BENCH_SESSION, created_at: RECORD_TIME, updated_at: RECORD_TIME }]);
      case 'GET /api/roles':
        if (!signedIn(req)) return sendJson(res, 401, { detail: '未登录' });
        return sendJson(res, 200, [
          { ...BENCH_ROLE, prompt: '基准', description: null, image_url: null, created_at: RECORD_TIME },
        ]);
      case `POST /api/roles/${BENCH_ROLE.id}/start-chat`:
        await readBody(req);
        if (!signedIn(req)) return sendJson(res, 401, { detail: '未登录' });
        return sendJson(res, 200, { ...BENCH_SESSION, created_at: RECORD_TIME, updated_at: RECORD_TIME });
      case 'POST /api/chat/stream':
        await readBody(req);
        if (!signedIn(req)) return sendJson(res, 401, { detail: '未登录' });
        return streamReply(res);
      case 'POST /api/tts': {
        const record: SpeechRecord = { text: '', arrived, lastByte: null };
        records.speech.push(record);
        const body = await readBody(req);
        try {
          record.text = String((JSON.parse(body) as { text?: unknown }).text ?? '');
        } catch {
          // Kept with an empty text: the request still counts.
        }
        res.writeHead(200, {
          'Content-Type': 'audio/mpeg',
          'Content-Length': speechMp3.length,
          'Cache-Control': 'no-store',
        });
        res.end(speechMp3, () => {
          record.lastByte = clock();
        });
        return;
      }
      case 'POST /api/extract-emotion':
        await readBody(req);
        return sendJson(res, 200, { emotion: 'happy' });
      case 'GET /api/version/check':
        return sendJson(res, 200, { has_update: false });
      default:
        records.unknown.push(route);
        await readBody(req);
        return sendJson(res, 404, { detail: 'Not Found' });
    }
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { detail: String(error) });
      else res.destroy();
    });
  });
  // Pieces of a few bytes each must leave at once, not wait for more to fill a segment.
  server.on('connection', (socket) => socket.setNoDelay(true));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    arm(next) {
      workload = next;
      records = { streams: [], speech: [], unknown: [] };
      endedPromise = new Promise((resolve) => {
        ended = resolve;
      });
    },
    get records() {
      return records;
    },
    streamEnded: () => endedPromise,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
