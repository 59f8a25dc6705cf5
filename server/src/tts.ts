import type { FastifyInstance } from "fastify";
import { encodeMp3, espeakAvailable, espeakSpeech, toneSpeech, type Pcm } from "./audio.ts";
import type { Context } from "./context.ts";
import { HttpError, bodyObject, requireInteger, requireString } from "./http.ts";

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

    let pcm: Pcm | null = null;
    if (ctx.espeak && (await espeakAvailable(ctx.espeak))) {
      try {
        pcm = await espeakSpeech(ctx.espeak, text);
      } catch (err) {
        ctx.log(`espeak-ng failed, using the tone instead: ${(err as Error).message}`);
      }
    }
    if (!pcm || pcm.samples.length === 0) pcm = toneSpeech(text);
    const mp3 = encodeMp3(pcm);
    return reply.header("Content-Type", "audio/mpeg").header("Cache-Control", "no-store").send(mp3);
  });
}
