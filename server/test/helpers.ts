import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "../src/app.ts";

export const START = Date.UTC(2025, 5, 1, 12, 0, 0);

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  sms: string[];
  logs: string[];
  clock: { now: number };
  advance(ms: number): void;
  /** The last code written for a number and purpose. */
  code(phone: string, purpose?: string): string;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "qiyu-test-"));
}

export async function startServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir();
  const sms: string[] = [];
  const logs: string[] = [];
  const clock = { now: START };
  const app = await buildServer({
    pieceDelayMs: 0,
    now: () => clock.now,
    smsSink: (line) => sms.push(line),
    log: (line) => logs.push(line),
    ...opts,
    // The tone unless a test asks for a voice: it is quick and needs no engine.
    speech: { voice: "tone", ...opts.speech },
    dataDir,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  if (!addr || typeof addr !== "object") throw new Error("server has no address");
  return {
    app,
    base: `http://127.0.0.1:${addr.port}`,
    dataDir,
    sms,
    logs,
    clock,
    advance: (ms) => {
      clock.now += ms;
    },
    code(phone, purpose = "register") {
      const prefix = `SMS code for ${phone} (${purpose}): `;
      const line = [...sms].reverse().find((l) => l.startsWith(prefix));
      if (!line) throw new Error(`no code was sent to ${phone} for ${purpose}`);
      return line.slice(prefix.length);
    },
    close: () => app.close(),
  };
}

export interface ApiReply {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export async function api(
  srv: TestServer,
  method: string,
  pathname: string,
  opts: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<ApiReply> {
  const headers: Record<string, string> = { "Content-Type": "application/json", ...opts.headers };
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  const res = await fetch(srv.base + pathname, {
    method,
    headers,
    body: opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
  });
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON; callers that expect JSON will fail on their own checks
  }
  return { status: res.status, headers: res.headers, text, json };
}

let phoneSeq = 0;
/** A fresh valid number per call, so tests in one file do not collide. */
export function newPhone(): string {
  phoneSeq += 1;
  return `139${String(10_000_000 + phoneSeq * 7919).slice(-8)}`;
}

export async function register(srv: TestServer, phone: string, password = "secret123"): Promise<ApiReply> {
  const sent = await api(srv, "POST", "/api/auth/send-sms-redis", { body: { phone, purpose: "register" } });
  if (sent.status !== 200) throw new Error(`send-sms failed: ${sent.status} ${sent.text}`);
  return api(srv, "POST", "/api/auth/register", { body: { phone, password, sms_code: srv.code(phone) } });
}

/** Registers a new number and logs in; gives the token. */
export async function signIn(srv: TestServer, phone = newPhone(), password = "secret123"): Promise<string> {
  const reg = await register(srv, phone, password);
  if (reg.status !== 200) throw new Error(`register failed: ${reg.status} ${reg.text}`);
  const login = await api(srv, "POST", "/api/auth/login", { body: { phone, password } });
  if (login.status !== 200) throw new Error(`login failed: ${login.status} ${login.text}`);
  return login.json.access_token;
}

export const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;

export function assertJsonType(reply: ApiReply): void {
  const ct = reply.headers.get("content-type") ?? "";
  if (ct !== "application/json; charset=utf-8") throw new Error(`content type was "${ct}"`);
}
