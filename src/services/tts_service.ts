import { endpoints } from '../config/endpoints';
import { failingWith } from '../core/failure';
import { callEndpoint } from './backend_call';
import { bytesOfReply } from './http_client';

/** Speech synthesis: one sentence in, its MP3 audio out. Carries no token. */
export class TTSService {
  /** The audio bytes as sent; every failure, time-out included, is "语音服务错误". */
  textToSpeechComplete(sentence: string, sessionId: number, signal?: AbortSignal): Promise<Uint8Array> {
    return failingWith('语音服务错误', async () => {
      const reply = await callEndpoint(endpoints.tts, { json: { text: sentence, session_id: sessionId }, signal });
      return bytesOfReply(reply);
    });
  }
}
