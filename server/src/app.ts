import path from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { registerAuthRoutes } from "./routes/auth.ts";
import { registerChatRoutes } from "./routes/chat.ts";
import type { Context, ServerOptions } from "./context.ts";
import { openDatabase } from "./db.ts";
import { HttpError, errorBody, sendError } from "./http.ts";
import { DEFAULT_LIMITS } from "./limits.ts";
import { registerPageRoutes } from "./routes/pages.ts";
import { registerRoleRoutes, seedRoles } from "./routes/roles.ts";
import { registerSessionRoutes } from "./routes/sessions.ts";
import { startSpeech } from "./speech/speech.ts";
import { registerTtsRoutes } from "./routes/tts.ts";
import { registerVersionRoutes } from "./routes/version.ts";

export type { ServerOptions } from "./context.ts";

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const BODY_LIMIT = 64 * 1024;
const TOKEN_TTL_MS = 30 * 24 * 3600_000;
export const REQUEST_TIMEOUT_MS = 30_000;
/** Pause between two pieces of a scripted reply. */
export const PIECE_DELAY_MS = 50;

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

/** Paths for the log: phone numbers shortened, query values left out. */
export function loggablePath(url: string): string {
  const [pathname, query] = url.split("?", 2);
  const masked = pathname.replace(/1[3-9]\d{9}/g, (p) => `${p.slice(0, 3)}****${p.slice(7)}`);
  if (!query) return masked;
  const keys = query
    .split("&")
    .map((kv) => kv.split("=", 1)[0])
    .filter(Boolean);
  return `${masked}?${keys.map((k) => `${k}=…`).join("&")}`;
}

function fastifyErrorText(status: number, code: string | undefined): string {
  switch (code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "请求格式不受支持，请使用 JSON";
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "请求内容过大";
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return "请求长度不正确";
  }
  return status === 404 ? "接口不存在" : status === 405 ? "请求方法不受支持" : "请求有误";
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const ctx: Context = {
    db: openDatabase(options.dataDir),
    now: options.now ?? Date.now,
    pieceDelayMs: options.pieceDelayMs ?? PIECE_DELAY_MS,
    smsSink: options.smsSink ?? ((line) => process.stdout.write(line + "\n")),
    log: options.log === null ? () => {} : (options.log ?? ((line) => process.stderr.write(line + "\n"))),
    llm: options.llm ?? null,
    publicBaseUrl: options.publicBaseUrl ? options.publicBaseUrl.replace(/\/+$/, "") : null,
    speech: await startSpeech(options.speech),
    versionsFile: options.versionsFile ?? path.join(SERVER_DIR, "versions.json"),
    onStreamPiece: options.onStreamPiece ?? (() => {}),
    tokenTtlMs: options.tokenTtlMs ?? TOKEN_TTL_MS,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
  };
  seedRoles(ctx.db);
  const extraOrigins = new Set(options.corsOrigins ?? []);

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A client that trickles its request in is dropped with 408 once this
    // passes; a reply that streams for long is not affected. Node swaps the
    // two limits when the one for headers is the longer, and checks at an
    // interval (30 s by default), so both are set to hold it within a few
    // per cent.
    requestTimeout,
    http: {
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(requestTimeout / 20))),
    },
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
  });
  ctx.log(`voice: ${ctx.speech.description}`);
  ctx.log(
    ctx.llm
      ? `upstream model: ${ctx.llm.model} at ${new URL(ctx.llm.baseUrl).host}`
      : "upstream model: none, replies come from the scripted writer",
  );
  app.addHook("onClose", async () => {
    await ctx.speech.close();
    ctx.db.close();
  });

  // The app sends "application/json" also on POSTs without a body.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, "请求体不是有效的 JSON"), undefined);
    }
  });

  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin && (LOCAL_ORIGIN.test(origin) || extraOrigins.has(origin))) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type");
      reply.header("Access-Control-Expose-Headers", "Content-Length, Content-Disposition");
      reply.header("Access-Control-Max-Age", "600");
    }
    if (origin) reply.header("Vary", "Origin");
    if (request.method === "OPTIONS") return reply.code(204).send();
  });

  // One line per request, also for a reply the client stopped reading (a
  // dropped stream ends with "close" and never reaches onResponse).
  const logged = new WeakSet<FastifyRequest>();
  const logRequest = (request: FastifyRequest, reply: FastifyReply, note = "") => {
    if (logged.has(request)) return;
    logged.add(request);
    ctx.log(
      `${new Date(ctx.now()).toISOString()} ${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms${note}`,
    );
  };
  app.addHook("onRequest", async (request, reply) => {
    reply.raw.once("close", () => {
      if (!reply.raw.writableFinished) logRequest(request, reply, " (client closed)");
    });
  });
  app.addHook("onResponse", async (request, reply) => logRequest(request, reply));

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _request, reply) => {
    if (err instanceof HttpError) return sendError(reply, err);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(fastifyErrorText(status, err.code)));
    ctx.log(`internal error: ${err.stack ?? err.message}`);
    return reply.code(500).send(errorBody("服务器内部错误"));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody("接口不存在")));

  registerAuthRoutes(app, ctx);
  registerRoleRoutes(app, ctx);
  registerSessionRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerTtsRoutes(app, ctx);
  registerVersionRoutes(app, ctx);
  registerPageRoutes(app);
  app.get("/", async () => ({ name: "栖语开发服务器", ok: true }));

  return app;
}
