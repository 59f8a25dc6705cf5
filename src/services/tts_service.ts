import { ApiConfig } from '../config/api_config';
import { failingWith } from '../core/failure';
import { plainHeaders } from './auth_service';
import { HttpStatusError, sendRequest } from './http_client';

const SPEECH_TIMEOUT_MS = 30_000;

/** Speech synthesis: one sentence in, its MP3 audio out. Carries no token. */
export class TTSService {
  /** The audio bytes as sent; every failure, time-out included, is "语音服务错误". */
  textToSpeechComplete(sentence: string, sessionId: number, signal?: AbortSignal): Promise<Uint8Array> {
    return failingWith('语音服务错误', async () => {
      const reply = await sendRequest({
        method: 'POST',
        url: ApiConfig.ttsEndpoint,
        headers: plainHeaders(),
        json: { text: sentence, session_id: sessionId },
        timeoutMs: SPEECH_TIMEOUT_MS,
        signal,
      });
      if (reply.status !== 200) throw new HttpStatusError(reply);
      return reply.bytes;
    });
  }
}
