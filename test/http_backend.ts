import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { HttpClient, HttpRequestInit } from '../src/platform/types';

/** One request as the backend received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header names and values in the order they arrived. */
  rawHeaders: [string, string][];
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** What the backend answers; every field is optional. */
export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** Body pieces, each written as its own network chunk. */
  chunks?: (string | Uint8Array)[];
  /** Wait before each chunk, in ms. */
  chunkDelayMs?: number;
  /** After the headers and chunks, keep the connection open without ending the body. */
  neverEnd?: boolean;
  /** After the headers and chunks, break the connection off instead of ending the body. */
  breakOff?: boolean;
  /** Do not answer at all. */
  silent?: boolean;
}

export type Script = (request: ReceivedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedBackend {
  url: string;
  requests: ReceivedRequest[];
  /** Replaces the script for the following requests. */
  setScript(script: Script): void;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) result.push([raw[i], raw[i + 1]]);
  return result;
}

/** A real HTTP server on 127.0.0.1 whose replies the test scripts, chunk by chunk. */
export async function startScriptedBackend(script: Script = () => ({ status: 200 })): Promise<ScriptedBackend> {
  let current = script;
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();

  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    const body: Buffer[] = [];
    for await (const chunk of req) body.push(chunk as Buffer);
    const received: ReceivedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      rawHeaders: pairs(req.rawHeaders),
      headers: req.headers,
      body: Buffer.concat(body),
    };
    requests.push(received);
    const reply = await current(received);
    if (reply.silent) return;
    res.writeHead(reply.status ?? 200, reply.headers ?? {});
    res.flushHeaders();
    for (const chunk of reply.chunks ?? []) {
      if (reply.chunkDelayMs) await sleep(reply.chunkDelayMs);
      if (res.destroyed) return;
      res.write(chunk);
    }
    if (reply.breakOff) {
      await new Promise((resolve) => res.write('', resolve));
      res.destroy();
    } else if (!reply.neverEnd) {
      res.end();
    }
  };
  const server = createServer((req, res) => void answer(req, res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setScript(next) {
      current = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Sets the backend base URL that the app's clients read, for the duration of a test file. */
export function useBackendUrl(url: string): void {
  process.env.EXPO_PUBLIC_API_BASE_URL = url;
}

/** A reply whose body is `value` as JSON, in one chunk. */
export function jsonReply(value: unknown, status = 200): ScriptedReply {
  return { status, chunks: [JSON.stringify(value)] };
}

/** What an in-process client answers; every field is optional. */
export interface InProcessReply {
  status?: number;
  headers?: Record<string, string>;
  /** Body pieces; null for a reply without a body. */
  chunks?: Uint8Array[] | null;
}

/**
 * A platform HTTP client that answers in-process, for what a local server cannot send: an https
 * address, or a header that Node's parser refuses (an empty or non-numeric Content-Length).
 * Records every request.
 */
export function inProcessHttp(
  reply: InProcessReply = {},
): HttpClient & { requests: ({ url: string } & HttpRequestInit)[] } {
  const requests: ({ url: string } & HttpRequestInit)[] = [];
  const headers = Object.fromEntries(
    Object.entries(reply.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
  );
  return {
    requests,
    async fetch(url, init) {
      requests.push({ url, ...init });
      // As fetch does: a caller that has already given up gets no reply.
      init.signal?.throwIfAborted();
      const chunks = reply.chunks === undefined ? [] : reply.chunks;
      return {
        status: reply.status ?? 200,
        body:
          chunks &&
          new ReadableStream<Uint8Array>({
            start(controller) {
              for (const chunk of chunks) controller.enqueue(chunk);
              controller.close();
            },
          }),
        headers: { get: (name) => headers[name.toLowerCase()] ?? null },
      };
    },
  };
}
