import { platform } from '../platform/platform';
import type { HttpResponse } from '../platform/types';

/**
 * The one request path of every backend client: JSON bodies as UTF-8, the JSON content type on
 * every request, a time-out over the whole exchange, replies as raw bytes. Callers decide what
 * a status means; nothing here retries.
 */

export type Headers = Record<string, string>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Headers;
  /** A JSON object sent as the body; omitted for requests without one. */
  json?: object;
  /** Bound of the whole exchange, body included; null for none. */
  timeoutMs: number | null;
  /** Abandons the exchange at any point, also before the reply has begun. */
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  bytes: Uint8Array;
}

export interface HttpStream {
  status: number;
  /** The body length that the reply declares (Content-Length); null when it declares none. */
  contentLength: number | null;
  /** The next body chunk, or null at the end of the body. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and releases the connection. */
  cancel(): Promise<void>;
}

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`请求超时 (${ms / 1000} 秒)`);
    this.name = 'TimeoutException';
  }
}

/** What a body goes out as: the JSON text that `send` writes, encoded as UTF-8. */
const JSON_BODY_TYPE = 'application/json; charset=utf-8';

/**
 * Headers as sent, in the caller's order. The caller names the content type (the header sets do);
 * with a body it goes out with the body's charset.
 */
function outgoingHeaders(headers: Headers, hasBody: boolean): Headers {
  if (!hasBody) return headers;
  const result: Headers = {};
  for (const [name, value] of Object.entries(headers)) {
    result[name] = name.toLowerCase() === 'content-type' ? JSON_BODY_TYPE : value;
  }
  return result;
}

/**
 * An abort controller that follows the caller's signal until `release` is called at the end of the
 * exchange. One signal serves many exchanges (every speech request of a reply), so each exchange
 * takes its listener off again.
 */
function followCallerSignal(outer: AbortSignal | undefined): { controller: AbortController; release: () => void } {
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (outer?.aborted) abort();
  else outer?.addEventListener('abort', abort, { once: true });
  return { controller, release: () => outer?.removeEventListener('abort', abort) };
}

async function send(request: Omit<HttpRequest, 'timeoutMs'>, signal: AbortSignal) {
  const hasBody = request.json !== undefined;
  return platform().http.fetch(request.url, {
    method: request.method,
    headers: outgoingHeaders(request.headers, hasBody),
    // JSON.stringify writes non-ASCII characters as they are; fetch encodes the text as UTF-8.
    body: hasBody ? JSON.stringify(request.json) : undefined,
    signal,
  });
}

/** The chunks of a body, one after the other, in one array. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

async function readAll(body: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  return joinChunks(chunks);
}

/** Sends the request and receives the whole reply, within `timeoutMs` when one is given. */
export async function sendRequest(request: HttpRequest): Promise<HttpReply> {
  const { controller, release } = followCallerSignal(request.signal);
  const exchange = (async () => {
    const response = await send(request, controller.signal);
    return { status: response.status, bytes: await readAll(response.body) };
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if (request.timeoutMs === null) return await exchange;
    const ms = request.timeoutMs;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpTimeoutError(ms));
        controller.abort();
      }, ms);
    });
    return await Promise.race([exchange, expiry]);
  } finally {
    clearTimeout(timer);
    release();
  }
}

/**
 * `step` of a streamed exchange (its opening, or the next chunk), or a time-out once `ms` pass
 * first; `onExpiry` then lets the exchange go. Applied to every step, it bounds the silence of a
 * stream, never its whole length.
 */
export async function withinIdleBound<T>(step: Promise<T>, ms: number, onExpiry: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpTimeoutError(ms));
      onExpiry();
    }, ms);
  });
  try {
    return await Promise.race([step, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/** `stream` whose every read fails as a time-out once `ms` pass without a chunk; `onExpiry` lets the exchange go. */
export function withIdleBoundReads(stream: HttpStream, ms: number, onExpiry: () => void): HttpStream {
  return {
    status: stream.status,
    contentLength: stream.contentLength,
    read: () => withinIdleBound(stream.read(), ms, onExpiry),
    cancel: () => stream.cancel(),
  };
}

/** Sends the request and hands back the reply body as it arrives; there is no time-out. */
export async function openStream(request: Omit<HttpRequest, 'timeoutMs'>): Promise<HttpStream> {
  const { controller, release } = followCallerSignal(request.signal);
  let response: HttpResponse;
  try {
    response = await send(request, controller.signal);
  } catch (error) {
    release();
    throw error;
  }
  const reader = response.body?.getReader();
  let cancelled = false;
  const ended = () => {
    release();
    return null;
  };
  const declared = response.headers?.get('content-length')?.trim() ?? '';
  return {
    status: response.status,
    contentLength: /^\d+$/.test(declared) ? Number(declared) : null,
    async read() {
      if (!reader || cancelled) return ended();
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        release();
        throw error;
      }
      return chunk.done || cancelled ? ended() : chunk.value;
    },
    async cancel() {
      cancelled = true;
      release();
      controller.abort();
      await reader?.cancel().catch(() => undefined);
    },
  };
}

/** Decodes reply bytes as UTF-8 whatever the reply declares; invalid bytes are a failure. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The largest JSON reply read; anything longer is unreadable, like a reply that is not JSON. */
export const MAX_JSON_REPLY_BYTES = 8 * 1024 * 1024;

/** The JSON value of a reply body; fails as JSON.parse does for a body that is not JSON. */
export function decodeJson(bytes: Uint8Array): unknown {
  // Checked before decoding: parsing a huge body would hold the UI thread.
  if (bytes.byteLength > MAX_JSON_REPLY_BYTES) {
    throw new SyntaxError(`JSON reply of ${bytes.byteLength} bytes, over the bound of ${MAX_JSON_REPLY_BYTES}`);
  }
  return JSON.parse(decodeUtf8(bytes));
}

/** A reply whose status is not 200, the only success status of the backend. */
export class HttpStatusError extends Error {
  constructor({ status }: { status: number }) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** The decoded JSON of a 200 reply; fails with `HttpStatusError` on every other status. */
export function jsonOfReply(reply: HttpReply): unknown {
  if (reply.status !== 200) throw new HttpStatusError(reply);
  return decodeJson(reply.bytes);
}
