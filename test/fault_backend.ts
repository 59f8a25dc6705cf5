import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
// The server keeps its own clock: tests fake the global timers of the client, never these.
import { clearTimeout as clearRealTimeout, setTimeout as setRealTimeout } from 'node:timers';

/**
 * A real HTTP server on 127.0.0.1 that misbehaves on request: it stays silent, breaks a body off
 * in the middle of a line or of a character, sends bytes that are not UTF-8, error pages, bodies
 * of the wrong shape, very long lines, resets the connection or drips the body byte by byte.
 * Each request is answered by the fault that the test's route picks for it.
 */

export type Fault =
  /** Reads the request and never answers. */
  | { kind: 'silence' }
  /** Sends the status line, the headers and `sent`, then nothing more, keeping the connection open. */
  | { kind: 'headersThenSilence'; status: number; sent: Uint8Array }
  /** A complete, well-formed reply (which may still say the wrong thing). */
  | { kind: 'reply'; status: number; headers: Record<string, string>; body: Uint8Array }
  /** Declares the whole body but sends only its first `cutAt` bytes, then destroys the socket. */
  | { kind: 'brokenOff'; body: Uint8Array; cutAt: number }
  /** Destroys the socket before any byte of a reply. */
  | { kind: 'reset' }
  /** The whole body (its length declared), one byte per network write, `byteDelayMs` apart. */
  | { kind: 'slowBody'; status: number; headers: Record<string, string>; body: Uint8Array; byteDelayMs: number };

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytesOf = (body: string | Uint8Array) => (typeof body === 'string' ? utf8(body) : body);
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** Builders of the faults, named after what the client sees. */
export const faults = {
  silence: (): Fault => ({ kind: 'silence' }),
  headersThenSilence: (status = 200, sent = ''): Fault => ({ kind: 'headersThenSilence', status, sent: utf8(sent) }),

  /** A well-behaved reply, for the requests a test does not aim at. */
  answer: (status: number, body: string | Uint8Array, headers: Record<string, string> = JSON_HEADERS): Fault => ({
    kind: 'reply',
    status,
    headers,
    body: bytesOf(body),
  }),
  json: (value: unknown, status = 200): Fault => faults.answer(status, JSON.stringify(value)),

  /** A body of which only `sent` arrives, cut inside a line; `unsent` never comes, the socket is destroyed. */
  cutMidLine: (sent: string, unsent: string): Fault => {
    if (sent.endsWith('\n') || unsent.startsWith('\n')) throw new Error('the cut must fall inside a line');
    return { kind: 'brokenOff', body: utf8(sent + unsent), cutAt: utf8(sent).length };
  },
  /** `before`, then only the first byte of `character` (which must take several), then the socket destroyed. */
  cutMidCharacter: (before: string, character: string, after = ''): Fault => {
    const encoded = utf8(character);
    if (encoded.length < 2) throw new Error(`"${character}" takes one byte in UTF-8`);
    return { kind: 'brokenOff', body: utf8(before + character + after), cutAt: utf8(before).length + 1 };
  },
  /** A 200 reply whose body holds the bytes 0xFF 0xFE, which UTF-8 never uses, between two texts. */
  invalidUtf8: (before: string, after = ''): Fault =>
    faults.answer(200, concat(utf8(before), Uint8Array.of(0xff, 0xfe), utf8(after)), {
      'Content-Type': 'text/plain; charset=utf-8',
    }),
  /** The error page of a proxy or web server in front of the backend. */
  htmlError: (status: number): Fault =>
    faults.answer(
      status,
      `<!DOCTYPE html>\n<html><head><title>${status} 错误</title></head>\n<body><h1>${status}</h1><p>nginx</p></body></html>\n`,
      { 'Content-Type': 'text/html; charset=utf-8' },
    ),
  /** A 200 reply of valid JSON that is not the record the client expects. */
  wrongShape: (value: unknown): Fault => faults.json(value),
  /** A 200 reply whose body is one line of at least a megabyte, a line end at most at its end. */
  longLine: (line: string): Fault => {
    const body = utf8(line);
    if (body.length < 1 << 20 || line.slice(0, -1).includes('\n')) throw new Error('not one long line');
    return faults.answer(200, body, { 'Content-Type': 'text/plain; charset=utf-8' });
  },
  reset: (): Fault => ({ kind: 'reset' }),
  slowBody: (body: string | Uint8Array, byteDelayMs = 1, headers: Record<string, string> = JSON_HEADERS): Fault => ({
    kind: 'slowBody',
    status: 200,
    headers,
    body: bytesOf(body),
    byteDelayMs,
  }),
};

/** A character for long lines: three bytes in UTF-8, so network chunk boundaries fall inside it. */
export const LONG_UNIT = '长';

/** One request as the backend received it. */
export interface FaultRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The fault it was answered with. */
  fault: Fault;
  /** True once the exchange is over: its reply sent in full, or its connection closed by either side. */
  readonly released: boolean;
  /** Resolves once the exchange is over. */
  whenReleased: Promise<void>;
}

export type Route = (request: { method: string; url: string; body: Buffer }) => Fault;

export interface FaultBackend {
  url: string;
  requests: FaultRequest[];
  /** Picks the fault for the following requests. */
  setRoute(route: Route): void;
  /** Closes every connection and stops the server; pending drips are dropped. */
  close(): Promise<void>;
}

export async function startFaultBackend(route: Route = () => faults.silence()): Promise<FaultBackend> {
  let current = route;
  const requests: FaultRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setRealTimeout>>();
  let closed = false;

  const later = (ms: number, run: () => void) => {
    const timer = setRealTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const drip = (res: ServerResponse, body: Uint8Array, at: number, delayMs: number) => {
    if (closed || res.destroyed) return;
    if (at >= body.length) {
      res.end();
      return;
    }
    res.write(body.subarray(at, at + 1));
    later(delayMs, () => drip(res, body, at + 1, delayMs));
  };

  const answer = (fault: Fault, req: IncomingMessage, res: ServerResponse) => {
    switch (fault.kind) {
      case 'silence':
        return;
      case 'headersThenSilence':
        res.writeHead(fault.status, JSON_HEADERS);
        res.flushHeaders();
        if (fault.sent.length > 0) res.write(fault.sent);
        return;
      case 'reply':
        res.writeHead(fault.status, { ...fault.headers, 'Content-Length': String(fault.body.length) });
        res.end(fault.body);
        return;
      case 'brokenOff':
        // Declares the whole length, so that the client can only take the end for a failure.
        res.writeHead(200, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': String(fault.body.length),
        });
        res.write(fault.body.subarray(0, fault.cutAt), () => later(20, () => req.socket.destroy()));
        return;
      case 'reset':
        req.socket.resetAndDestroy();
        return;
      case 'slowBody':
        res.writeHead(fault.status, { ...fault.headers, 'Content-Length': String(fault.body.length) });
        res.flushHeaders();
        drip(res, fault.body, 0, fault.byteDelayMs);
        return;
    }
  };

  const receive = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const method = req.method ?? '';
    const url = req.url ?? '';
    const fault = current({ method, url, body });
    let released = false;
    const whenReleased = new Promise<void>((resolve) =>
      res.on('close', () => {
        released = true;
        resolve();
      }),
    );
    requests.push({
      method,
      url,
      headers: req.headers,
      body,
      fault,
      get released() {
        return released;
      },
      whenReleased,
    });
    answer(fault, req, res);
  };
  const server = createServer((req, res) => void receive(req, res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setRoute(next) {
      current = next;
    },
    close() {
      closed = true;
      for (const timer of timers) clearRealTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
