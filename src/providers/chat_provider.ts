import type { RequestTicket } from '../core/request_guard';
import { RequestingNotifier } from '../core/requesting_notifier';
import { ChatService, type ReplySubscription } from '../services/chat_service';
import { isFailurePiece } from '../services/reply_stream';
import { trimWhiteSpace } from '../services/white_space';
import { ReplyText } from './reply_text';
import { SpeechPipeline } from './speech_pipeline';

const SEND_FAILED = '发送失败';
const SPEECH_FAILED = '语音转换失败';
/** The request kind of a reply's speech. */
const SPEECH = 'speech';

/**
 * The conversation: the reply as it streams in, its emotion, and whether the next message may be
 * sent. The reply is spoken by the speech pipeline as it arrives.
 *
 * Every send outdates the replies before it and a reset outdates everything asked before it:
 * stream handlers and answers of an outdated reply are dropped, so nothing of it lands.
 */
export class ChatProvider extends RequestingNotifier {
  private readonly _chatService = new ChatService();

  /** The reply's text, told of every piece; the holder itself notifies only when it begins. */
  readonly reply = new ReplyText();
  isLoading = false;
  error: string | null = null;
  currentEmotion: string | null = null;
  currentSessionId: number | null = null;
  private _streamSubscription: ReplySubscription | null = null;
  /** From the start of a reply until it has ended and the answer about its emotion has come. */
  private _replyRunning = false;
  /** The reply reported a failure: the rest of it is shown, not spoken, and it gets no emotion. */
  private _replyFailed = false;
  /** The user stopped the reply's speech: the rest of it is shown, not spoken, and sending is free. */
  private _replySilenced = false;

  constructor(private readonly _speech: SpeechPipeline = new SpeechPipeline()) {
    super();
    // Whether speech plays, and so whether the next message may be sent, follows it.
    _speech.onChange((state, previous) => {
      if ((state.phase === 'playing') !== (previous.phase === 'playing')) this.notifyListeners();
    });
    _speech.onSentenceFailed(() => this._onSpeechFailed());
  }

  /** The reply so far; empty until its first piece. */
  get currentResponse(): string {
    return this.reply.text;
  }

  /** Speech of the reply is playing. */
  get isSpeaking(): boolean {
    return this._speech.isSpeaking;
  }

  /**
   * The next message may be sent: the reply has ended, or its speech was stopped, and none of its
   * speech is playing. Derived, so that it follows speech that begins only after the reply has
   * ended; all of its sources notify whenever they change.
   */
  get canSendMessage(): boolean {
    return (!this._replyRunning || this._replySilenced) && !this.isSpeaking;
  }

  /** Starts the reply to `message`; resolves once its stream has been started. */
  async sendMessage(message: string, sessionId: number): Promise<void> {
    if (trimWhiteSpace(message) === '') return;
    this.currentSessionId = sessionId;
    // Both start before the first wait, so that of two quick sends the later one's reply stays.
    const reply = this._requests.begin('reply');
    // Its speech has a ticket of its own, which a stop outdates while the reply goes on.
    const speech = this._requests.begin(SPEECH);
    const cancelled = this._retireReply();
    const speechReady = this._speech.beginReply(sessionId, speech.signal);
    await cancelled;
    await speechReady;
    if (!reply.isCurrent()) return;

    this.isLoading = true;
    this._replyRunning = true;
    this.error = null;
    this.reply.clear();
    this.currentEmotion = null;
    this.notifyListeners();

    try {
      this._streamSubscription = this._chatService.streamMessage(message, sessionId, reply.signal).listen({
        onPiece: (piece) => {
          if (reply.isCurrent()) this._onPiece(piece);
        },
        onDone: () => {
          if (reply.isCurrent()) void this._onReplyDone(reply);
        },
        onError: () => {
          if (reply.isCurrent()) this._onReplyFailed();
        },
      });
    } catch {
      this.reply.clear();
      this._onReplyFailed();
    }
  }

  /**
   * Ends the reply's speech: what plays, what waits to play and what is still to be synthesized,
   * and whatever of it is still to come. Its text goes on as it is, and the next message may be
   * sent at once; a new reply is spoken again.
   */
  stopSpeaking(): Promise<void> {
    this._replySilenced = true;
    this._requests.drop(SPEECH);
    const stopped = this._speech.reset();
    this.notifyListeners();
    return stopped;
  }

  clearError(): void {
    this.error = null;
    this.notifyListeners();
  }

  /**
   * Forgets the conversation: every field back at its start value at once; resolves once the
   * reply's speech files are gone.
   */
  async reset(): Promise<void> {
    this._requests.reset();
    void this._retireReply();
    const speechEnded = this._speech.reset();
    this.reply.clear();
    this.isLoading = false;
    this._replyRunning = false;
    this.error = null;
    this.currentEmotion = null;
    this.currentSessionId = null;
    this.notifyListeners();
    await speechEnded;
  }

  override dispose(): void {
    void this._retireReply();
    this._speech.dispose();
    this.reply.dispose();
    super.dispose();
  }

  /**
   * Lets the running reply stream go; what it gives settles once it has. Its ticket's signal has
   * already ended it (a newer reply, a reset): this waits for the connection to be let go.
   */
  private _retireReply(): Promise<void> | undefined {
    this._replyFailed = false;
    this._replySilenced = false;
    const cancelled = this._streamSubscription?.cancel().catch(() => undefined);
    this._streamSubscription = null;
    return cancelled;
  }

  private _onPiece(piece: string): void {
    const begins = this.reply.text === '';
    this.reply.append(piece);
    // A failure report is shown as the reply; speaking it would only fail once more. It is the
    // reply's own failure, and the chat shows it rather than a speech failure of the reply (the
    // only error that can have come up since the reply began).
    const failed = isFailurePiece(piece);
    if (failed) {
      this._replyFailed = true;
      this.error = null;
    }
    if (begins || failed) this.notifyListeners();
    if (!this._replyFailed && !this._replySilenced) this._speech.pushPiece(piece);
  }

  private async _onReplyDone(reply: RequestTicket): Promise<void> {
    this.isLoading = false;
    this.notifyListeners();
    if (!this._replySilenced) this._speech.endReply();
    if (!this._replyFailed) {
      const emotion = await this._chatService.extractEmotion(this.currentResponse, reply.signal).catch(() => null);
      if (!reply.isCurrent()) return;
      this.currentEmotion = emotion === '' ? null : emotion;
      this.notifyListeners();
    }
    this._replyRunning = false;
    this.notifyListeners();
  }

  private _onReplyFailed(): void {
    this.error = SEND_FAILED;
    this.isLoading = false;
    this._replyRunning = false;
    this.notifyListeners();
  }

  private _onSpeechFailed(): void {
    if (this._replyFailed) return;
    this.error = SPEECH_FAILED;
    this.notifyListeners();
  }
}
