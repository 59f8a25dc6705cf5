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

/**
 * What went wrong with an exchange, as the services tell failures apart: each maps every kind to
 * its own message in one table, and nothing reads a failure's text to decide.
 */
export type HttpProblem =
  /** The bound passed first: the whole exchange's, or a stream step's silence. */
  | { readonly kind: 'timeout'; readonly ms: number }
  /** No connection, or it broke off before the reply was in. */
  | { readonly kind: 'no-connection' }
  /** The backend answered with a status other than 200. */
  | { readonly kind: 'refused'; readonly status: number; readonly bytes: Uint8Array }
  /** A 200 reply whose body is not what was asked for: not UTF-8, not JSON, too long. */
  | { readonly kind: 'unreadable' }
  /** The caller gave the exchange up. */
  | { readonly kind: 'cancelled' };

export type HttpProblemKind = HttpProblem['kind'];

/**
 * The failure of an exchange, with its problem. Its text is its cause's where it has one, so the
 * failure texts that pages show of a platform failure stay what the platform said.
 */
export class HttpFailure extends Error {
  constructor(
    readonly problem: HttpProblem,
    cause?: unknown,
  ) {
    const { name, message } = failureParts(problem, cause);
    super(message, { cause });
    this.name = name;
  }
}

/** The name and message of an error of any realm (a DOMException, Node's own TypeError), or none. */
function errorParts(cause: unknown): { name: string; message: string } | null {
  if (typeof cause !== 'object' || cause === null) return null;
  const { name, message } = cause as { name?: unknown; message?: unknown };
  return typeof name === 'string' && typeof message === 'string' ? { name, message } : null;
}

/** A failure's name and text: the helper's own for a time-out and a refusal, else its cause's. */
function failureParts(problem: HttpProblem, cause: unknown): { name: string; message: string } {
  if (problem.kind === 'timeout') return { name: 'TimeoutException', message: `请求超时 (${problem.ms / 1000} 秒)` };
  if (problem.kind === 'refused') return { name: 'HttpStatusError', message: `HTTP ${problem.status}` };
  const parts = errorParts(cause);
  return { name: parts?.name ?? 'HttpFailure', message: parts?.message ?? String(cause ?? problem.kind) };
}

/** The problem of a failed exchange, or null for a failure that did not come from one. */
export function problemOf(error: unknown): HttpProblem | null {
  return error instanceof HttpFailure ? error.problem : null;
}

/** Any failure of sending or receiving as the exchange's: given up by the caller, or a lost connection. */
function exchangeFailure(error: unknown, callerSignal: AbortSignal | undefined): HttpFailure {
  if (error instanceof HttpFailure) return error;
  return new HttpFailure({ kind: callerSignal?.aborted ? 'cancelled' : 'no-connection' }, error);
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
    try {
      const response = await send(request, controller.signal);
      return { status: response.status, bytes: await readAll(response.body) };
    } catch (error) {
      throw exchangeFailure(error, request.signal);
    }
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if (request.timeoutMs === null) return await exchange;
    const ms = request.timeoutMs;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpFailure({ kind: 'timeout', ms }));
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
      reject(new HttpFailure({ kind: 'timeout', ms }));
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
    throw exchangeFailure(error, request.signal);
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
        throw exchangeFailure(error, request.signal);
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

/** The JSON value of a reply body; a body that is not JSON fails as unreadable, with JSON.parse's failure. */
export function decodeJson(bytes: Uint8Array): unknown {
  // Checked before decoding: parsing a huge body would hold the UI thread.
  if (bytes.byteLength > MAX_JSON_REPLY_BYTES) {
    const cause = new SyntaxError(`JSON reply of ${bytes.byteLength} bytes, over the bound of ${MAX_JSON_REPLY_BYTES}`);
    throw new HttpFailure({ kind: 'unreadable' }, cause);
  }
  try {
    return JSON.parse(decodeUtf8(bytes));
  } catch (error) {
    throw new HttpFailure({ kind: 'unreadable' }, error);
  }
}

/** A reply whose status is not 200, the only success status of the backend, as a refusal. */
export function refusal(status: number, bytes: Uint8Array = new Uint8Array(0)): HttpFailure {
  return new HttpFailure({ kind: 'refused', status, bytes });
}

/** The reply's bytes when its status is 200; fails as refused on every other status. */
export function bytesOfReply(reply: HttpReply): Uint8Array {
  if (reply.status !== 200) throw refusal(reply.status, reply.bytes);
  return reply.bytes;
}

/** The decoded JSON of a 200 reply; fails as refused on every other status. */
export function jsonOfReply(reply: HttpReply): unknown {
  return decodeJson(bytesOfReply(reply));
}
