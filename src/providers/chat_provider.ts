import { ChangeNotifier } from '../core/change_notifier';
import { ChatService, type ReplySubscription } from '../services/chat_service';
import { isFailurePiece } from '../services/reply_stream';
import { trimWhiteSpace } from '../services/white_space';
import { SpeechPipeline, type SpeechState } from './speech_pipeline';

const SEND_FAILED = '发送失败';
const SPEECH_FAILED = '语音转换失败';

/**
 * The conversation: the reply as it streams in, its emotion, and whether the next message may be
 * sent. The reply is spoken by the speech pipeline as it arrives.
 *
 * Every send and every reset begins a new generation; stream handlers and answers that belong to
 * an older one are dropped, so nothing of a replaced reply lands.
 */
export class ChatProvider extends ChangeNotifier {
  private readonly _chatService = new ChatService();

  currentResponse = '';
  isLoading = false;
  error: string | null = null;
  currentEmotion: string | null = null;
  canSendMessage = true;
  currentSessionId: number | null = null;
  private _streamSubscription: ReplySubscription | null = null;
  private _generation = 0;
  /** The reply reported a failure: the rest of it is shown, not spoken, and it gets no emotion. */
  private _replyFailed = false;

  constructor(private readonly _speech: SpeechPipeline = new SpeechPipeline()) {
    super();
    _speech.onChange((state, previous) => this._onSpeechChanged(state, previous));
    _speech.onSentenceFailed(() => {
      this.error = SPEECH_FAILED;
      this.notifyListeners();
    });
  }

  /** Speech of the reply is playing. */
  get isSpeaking(): boolean {
    return this._speech.isSpeaking;
  }

  /** Starts the reply to `message`; resolves once its stream has been started. */
  async sendMessage(message: string, sessionId: number): Promise<void> {
    if (trimWhiteSpace(message) === '') return;
    this.currentSessionId = sessionId;
    // Both start before the first wait, so that of two quick sends the later one's reply stays.
    const cancelled = this._retireReply();
    const generation = this._generation;
    const speechReady = this._speech.beginReply(sessionId);
    await cancelled;
    await speechReady;
    if (generation !== this._generation || this.isDisposed) return;

    this.isLoading = true;
    this.canSendMessage = false;
    this.error = null;
    this.currentResponse = '';
    this.currentEmotion = null;
    this.notifyListeners();

    const current = () => generation === this._generation;
    try {
      this._streamSubscription = this._chatService.streamMessage(message, sessionId).listen({
        onPiece: (piece) => {
          if (current()) this._onPiece(piece);
        },
        onDone: () => {
          if (current()) void this._onReplyDone(generation);
        },
        onError: () => {
          if (current()) this._onReplyFailed();
        },
      });
    } catch {
      this.currentResponse = '';
      this._onReplyFailed();
    }
  }

  /** Stops the speech now; sentences still being synthesized are spoken afterwards. */
  async stopSpeaking(): Promise<void> {
    await this._speech.stopSpeaking();
    this._checkCanSendMessage();
  }

  clearError(): void {
    this.error = null;
    this.notifyListeners();
  }

  /** Forgets the conversation: every field back at its start value. */
  async reset(): Promise<void> {
    void this._retireReply();
    await this._speech.reset();
    this.currentResponse = '';
    this.isLoading = false;
    this.error = null;
    this.currentEmotion = null;
    this.canSendMessage = true;
    this.currentSessionId = null;
    this.notifyListeners();
  }

  override dispose(): void {
    void this._retireReply();
    this._speech.dispose();
    super.dispose();
  }

  /** Begins a new generation and lets the running reply stream go; resolves once it has. */
  private _retireReply(): Promise<void> {
    this._generation += 1;
    this._replyFailed = false;
    const cancelled = this._streamSubscription?.cancel().catch(() => undefined);
    this._streamSubscription = null;
    return cancelled ?? Promise.resolve();
  }

  private _onPiece(piece: string): void {
    this.currentResponse += piece;
    this.notifyListeners();
    // A failure report is shown as the reply; speaking it would only fail once more.
    if (isFailurePiece(piece)) this._replyFailed = true;
    if (!this._replyFailed) this._speech.pushPiece(piece);
  }

  private async _onReplyDone(generation: number): Promise<void> {
    this.isLoading = false;
    this.notifyListeners();
    this._speech.endReply();
    if (!this._replyFailed) {
      const emotion = await this._chatService.extractEmotion(this.currentResponse).catch(() => null);
      if (generation !== this._generation) return;
      this.currentEmotion = emotion === '' ? null : emotion;
      this.notifyListeners();
    }
    this._checkCanSendMessage();
  }

  private _onReplyFailed(): void {
    this.error = SEND_FAILED;
    this.isLoading = false;
    this.canSendMessage = true;
    this.notifyListeners();
  }

  private _onSpeechChanged(state: SpeechState, previous: SpeechState): void {
    const speaking = state.phase === 'playing';
    if (speaking === (previous.phase === 'playing')) return;
    this.notifyListeners();
    if (!speaking) this._checkCanSendMessage();
  }

  private _checkCanSendMessage(): void {
    if (this.isLoading || this.isSpeaking) return;
    this.canSendMessage = true;
    this.notifyListeners();
  }
}
