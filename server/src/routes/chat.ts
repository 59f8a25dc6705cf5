import { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance } from "fastify";
import { authenticate } from "../accounts.ts";
import type { Context } from "../context.ts";
import { EMOTION_SYSTEM_PROMPT, emotionByWords, emotionFromAnswer } from "../content/emotion.ts";
import { HttpError, bodyObject, iso, requireInteger, requireString } from "../http.ts";
import { completeOnce, streamCompletion, type ChatTurn } from "../content/llm.ts";
import { DEFAULT_PERSONA, personaById } from "../content/personas.ts";
import { roleById } from "./roles.ts";
import { ownSession, type SessionRow } from "./sessions.ts";
import { composeReply, hashText, splitIntoPieces } from "../content/writer.ts";

export const MESSAGE_MAX = 1000;
const EMOTION_TEXT_MAX = 20_000;
const HISTORY_TURNS = 20;
const EMOTION_UPSTREAM_MS = 3500;
export const UPSTREAM_FAILURE_TEXT = "[错误] 模型服务暂时不可用，请稍后再试";

function history(ctx: Context, sessionId: number): ChatTurn[] {
  const rows = ctx.db
    .prepare("SELECT sender, content FROM messages WHERE session_id = ? ORDER BY id DESC LIMIT ?")
    .all(sessionId, HISTORY_TURNS) as { sender: "user" | "assistant"; content: string }[];
  return rows.reverse().map((r) => ({ role: r.sender, content: r.content }));
}

function storeTurn(ctx: Context, sessionId: number, sender: "user" | "assistant", content: string): void {
  const now = iso(ctx.now());
  ctx.db.transaction(() => {
    ctx.db
      .prepare("INSERT INTO messages (session_id, sender, content, created_at) VALUES (?, ?, ?, ?)")
      .run(sessionId, sender, content, now);
    ctx.db.prepare("UPDATE sessions SET updated_at = ? WHERE id = ?").run(now, sessionId);
  })();
}

async function* scriptedPieces(
  ctx: Context,
  session: SessionRow,
  message: string,
  signal: AbortSignal,
): AsyncGenerator<string> {
  const voice = (session.role_id === null ? DEFAULT_PERSONA : personaById(session.role_id)).voice;
  const text = composeReply(message, voice);
  for (const piece of splitIntoPieces(text, hashText(message.trim()))) {
    if (ctx.pieceDelayMs > 0) await sleep(ctx.pieceDelayMs, undefined, { signal });
    yield piece;
  }
}

async function* upstreamPieces(
  ctx: Context,
  session: SessionRow,
  earlier: ChatTurn[],
  message: string,
  signal: AbortSignal,
): AsyncGenerator<string> {
  const role = session.role_id === null ? undefined : roleById(ctx, session.role_id);
  const messages: ChatTurn[] = [
    { role: "system", content: role?.prompt ?? DEFAULT_PERSONA.prompt },
    ...earlier,
    { role: "user", content: message },
  ];
  yield* streamCompletion(ctx.llm!, messages, signal);
}

/**
 * One event per piece. A piece holding line breaks goes out as several data
 * lines, since a data line cannot hold one; the app reads each as a piece.
 * Blanks are text ("Hello" then " world"), so only empty lines are left out.
 */
function eventLines(piece: string): string[] {
  return piece
    .split(/\r\n|\r|\n/)
    .filter((line) => line !== "")
    .map((line) => `data: ${line}\n\n`);
}

export function registerChatRoutes(app: FastifyInstance, ctx: Context): void {
  app.post("/api/chat/stream", async (request, reply) => {
    const user = authenticate(ctx, request);
    const body = bodyObject(request.body);
    const message = requireString(body, "message", "消息内容");
    if (message.trim() === "") throw new HttpError(400, "消息内容不能为空");
    if ([...message].length > MESSAGE_MAX) throw new HttpError(400, `消息内容不能超过${MESSAGE_MAX}个字`);
    const session = ownSession(ctx, user.id, requireInteger(body, "session_id", "会话编号"));

    const earlier = history(ctx, session.id);
    storeTurn(ctx, session.id, "user", message);

    // The reply stops being produced as soon as the app goes away.
    const abort = new AbortController();
    reply.raw.on("close", () => {
      if (!reply.raw.writableFinished) abort.abort();
    });
    const source = ctx.llm
      ? upstreamPieces(ctx, session, earlier, message, abort.signal)
      : scriptedPieces(ctx, session, message, abort.signal);

    async function* events(): AsyncGenerator<string> {
      let text = "";
      try {
        try {
          for await (const piece of source) {
            text += piece;
            ctx.onStreamPiece(piece);
            yield* eventLines(piece);
          }
        } catch (err) {
          if (abort.signal.aborted) return;
          ctx.log(`reply stream failed: ${(err as Error).message}`);
          ctx.onStreamPiece(UPSTREAM_FAILURE_TEXT);
          yield `data: ${UPSTREAM_FAILURE_TEXT}\n\n`;
        }
        yield "data: [DONE]\n\n";
      } finally {
        // Whatever reached the app is what the conversation now holds.
        if (text.trim() !== "") storeTurn(ctx, session.id, "assistant", text);
      }
    }

    return reply
      .header("Content-Type", "text/event-stream; charset=utf-8")
      .header("Cache-Control", "no-cache")
      .header("X-Accel-Buffering", "no")
      .send(Readable.from(events(), { objectMode: false, highWaterMark: 1 }));
  });

  app.post("/api/extract-emotion", async (request) => {
    authenticate(ctx, request);
    const body = bodyObject(request.body);
    const text = requireString(body, "text", "文本");
    if ([...text].length > EMOTION_TEXT_MAX) throw new HttpError(400, "文本过长");
    if (text.trim() === "") return { emotion: null };
    if (ctx.llm) {
      try {
        const answer = await completeOnce(
          ctx.llm,
          [
            { role: "system", content: EMOTION_SYSTEM_PROMPT },
            { role: "user", content: text },
          ],
          AbortSignal.timeout(EMOTION_UPSTREAM_MS),
        );
        const emotion = emotionFromAnswer(answer);
        if (emotion) return { emotion };
      } catch (err) {
        ctx.log(`emotion upstream failed, using word rules: ${(err as Error).message}`);
      }
    }
    return { emotion: emotionByWords(text) };
  });
}
