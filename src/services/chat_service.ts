import { endpoints } from '../config/endpoints';
import { debugLog } from '../core/debug_log';
import { failureText } from '../core/failure';
import { isJsonObject } from '../core/json_reader';
import { callEndpoint, endpointRequest, openBackendStream } from './backend_call';
import { decodeJson, withIdleBoundReads, withinIdleBound, type HttpStream } from './http_client';
import { failurePiece, readReplyBody, statusFailurePiece } from './reply_stream';

/**
 * A reply that sends no byte for this long has gone: it ends like a time-out. Android's HTTP
 * client has no read time-out of its own, and a half-open connection would keep sending blocked.
 */
export const REPLY_IDLE_MS = 120_000;

export interface ReplyHandlers {
  /** One text piece; called synchronously, one piece after the other. */
  onPiece(piece: string): void;
  /** The reply has ended; failures arrive as a last "[错误]" piece before it. */
  onDone(): void;
  /** Never called by `ChatService`; present for streams that can fail. */
  onError?(error: unknown): void;
}

export interface ReplySubscription {
  /** Delivers nothing more and releases the connection. */
  cancel(): Promise<void>;
}

/** The pieces of one reply. The request goes out when `listen` is called, which can happen once. */
export interface ReplyStream {
  listen(handlers: ReplyHandlers): ReplySubscription;
}

class ReplyListening implements ReplySubscription {
  cancelled = false;
  /** Abandons the request too while it still waits for the reply headers; the idle bound uses it too. */
  readonly abort = new AbortController();
  private _http: HttpStream | null = null;
  private _cancelling: Promise<void> | null = null;

  /** The caller's signal ends the listening as `cancel` does. */
  constructor(signal: AbortSignal | undefined) {
    if (signal?.aborted) void this.cancel();
    else signal?.addEventListener('abort', () => void this.cancel(), { once: true });
  }

  /** Keeps the opened body, or closes it at once when the listener has gone meanwhile. */
  async attach(http: HttpStream): Promise<void> {
    this._http = http;
    if (this.cancelled) await http.cancel();
  }

  /** Every call, and the caller's abort, share one cancellation: each resolves once the body is let go. */
  cancel(): Promise<void> {
    this._cancelling ??= this._cancel();
    return this._cancelling;
  }

  private async _cancel(): Promise<void> {
    this.cancelled = true;
    this.abort.abort();
    await this._http?.cancel();
  }
}

/** Client of the reply stream and of emotion extraction. */
export class ChatService {
  /** The reply to `message`; `signal` ends it as a cancel of its subscription does. */
  streamMessage(message: string, sessionId: number, signal?: AbortSignal): ReplyStream {
    let listened = false;
    return {
      listen: (handlers) => {
        if (listened) throw new Error('a reply stream can be listened to only once');
        listened = true;
        const listening = new ReplyListening(signal);
        void this._readReply(message, sessionId, listening, handlers);
        return listening;
      },
    };
  }

  private async _readReply(message: string, sessionId: number, listening: ReplyListening, handlers: ReplyHandlers) {
    // A listener's own failure must not pass for a failure of the reply.
    const call = (handler: () => void) => {
      try {
        handler();
      } catch (error) {
        debugLog(`reply listener failed: ${failureText(error)}`);
      }
    };
    const deliver = (pieces: readonly string[]) => {
      for (const piece of pieces) {
        if (listening.cancelled) return;
        call(() => handlers.onPiece(piece));
      }
    };
    let http: HttpStream | null = null;
    const letGo = () => listening.abort.abort();
    try {
      const request = await endpointRequest(endpoints.streamChat, {
        json: { message, session_id: sessionId },
        signal: listening.abort.signal,
      });
      if (listening.cancelled) return;
      const opening = openBackendStream(request);
      http = await withinIdleBound(opening, REPLY_IDLE_MS, letGo);
      await listening.attach(http);
      if (listening.cancelled) return;
      const refusal = statusFailurePiece(http.status);
      if (refusal !== null) {
        // The body of a refusal is not read; closing it frees the connection.
        await http.cancel();
        deliver([refusal]);
      } else {
        await readReplyBody(withIdleBoundReads(http, REPLY_IDLE_MS, letGo), {
          deliver,
          cancelled: () => listening.cancelled,
        });
      }
    } catch (error) {
      if (listening.cancelled) return;
      await http?.cancel().catch(() => undefined);
      deliver([failurePiece(error)]);
    }
    if (!listening.cancelled) call(() => handlers.onDone());
  }

  /** The emotion name of a finished reply, or null; never fails. */
  async extractEmotion(text: string, signal?: AbortSignal): Promise<string | null> {
    try {
      const reply = await callEndpoint(endpoints.extractEmotion, { json: { text }, signal });
      if (reply.status !== 200) return null;
      const body = decodeJson(reply.bytes);
      if (!isJsonObject(body)) return null;
      const emotion = body.emotion;
      return typeof emotion === 'string' ? emotion : null;
    } catch {
      return null;
    }
  }
}
