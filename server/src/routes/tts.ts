import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { HttpError, bodyObject, requireInteger, requireString } from "../http.ts";
import { PoolFullError } from "../speech/worker_pool.ts";

/** Long enough for any sentence of a reply, short enough to encode quickly. */
export const TTS_TEXT_MAX = 500;

export function registerTtsRoutes(app: FastifyInstance, ctx: Context): void {
  // The app calls this without a token, so the session id is only checked for form.
  app.post("/api/tts", async (request, reply) => {
    const body = bodyObject(request.body);
    const text = requireString(body, "text", "文本").trim();
    if (text === "") throw new HttpError(400, "文本不能为空");
    if ([...text].length > TTS_TEXT_MAX) throw new HttpError(400, `文本不能超过${TTS_TEXT_MAX}个字`);
    requireInteger(body, "session_id", "会话编号");

    let result;
    try {
      result = await ctx.speech.speak(text);
    } catch (err) {
      if (err instanceof PoolFullError) {
        throw new HttpError(503, "语音服务繁忙，请稍后再试", { "Retry-After": "1" });
      }
      ctx.log(`speech failed: ${(err as Error).message}`);
      throw new HttpError(500, "语音合成失败");
    }
    if (result.problem) ctx.log(`speech with ${ctx.speech.voice} failed, used the tone instead: ${result.problem}`);
    return reply
      .header("Content-Type", "audio/mpeg")
      .header("Cache-Control", "no-store")
      .send(Buffer.from(result.mp3.buffer, result.mp3.byteOffset, result.mp3.length));
  });
}
