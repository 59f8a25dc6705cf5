import type { FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import type { Limits } from "./limits.ts";
import type { LlmConfig } from "./content/llm.ts";
import type { Speech, SpeechOptions } from "./speech/speech.ts";

export interface ServerOptions {
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  /** Milliseconds since the epoch; tests move it to walk through expiries. */
  now?: () => number;
  /** Pause between two pieces of a scripted reply. */
  pieceDelayMs?: number;
  /** Where SMS code lines go (standard output by default). */
  smsSink?: (line: string) => void;
  /** Where request log lines go (standard error by default); null silences them. */
  log?: ((line: string) => void) | null;
  /** OpenAI-compatible upstream model; null keeps the scripted writer. */
  llm?: LlmConfig | null;
  /** Origin used for absolute addresses; default: taken from the request's Host. */
  publicBaseUrl?: string | null;
  /** Voice, worker pool and queue of /api/tts. */
  speech?: SpeechOptions;
  /** Release list; default: versions.json beside the sources. */
  versionsFile?: string;
  /** Origins allowed besides any localhost / 127.0.0.1 origin. */
  corsOrigins?: string[];
  /** Called after each reply piece has been handed to the socket. */
  onStreamPiece?: (piece: string) => void;
  /** Lifetime of an access token. */
  tokenTtlMs?: number;
  /** SMS and login limits; each one left out keeps its default. */
  limits?: Partial<Limits>;
  /** Time a client has to send its whole request; a slower one is dropped. */
  requestTimeoutMs?: number;
}

export interface Context {
  db: Db;
  now: () => number;
  pieceDelayMs: number;
  smsSink: (line: string) => void;
  log: (line: string) => void;
  llm: LlmConfig | null;
  publicBaseUrl: string | null;
  speech: Speech;
  versionsFile: string;
  onStreamPiece: (piece: string) => void;
  tokenTtlMs: number;
  limits: Limits;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin under which the caller reached us, for addresses that must be
 * absolute. A Host header that does not look like host[:port] is not trusted
 * and the bound address is used instead.
 */
export function requestOrigin(ctx: Context, request: FastifyRequest): string {
  if (ctx.publicBaseUrl) return ctx.publicBaseUrl;
  const host = request.headers.host;
  if (host && HOST_HEADER.test(host)) return `http://${host}`;
  const addr = request.socket.localAddress ?? "127.0.0.1";
  const shown = addr.includes(":") ? `[${addr}]` : addr;
  return `http://${shown}:${request.socket.localPort}`;
}
