import { ChangeNotifier } from '../core/change_notifier';
import { platform } from '../platform/platform';
import type { AudioPlayer } from '../platform/types';
import { ChatService, type ReplySubscription } from '../services/chat_service';
import { TTSService } from '../services/tts_service';
import { trimWhiteSpace } from '../services/white_space';
import { cutSentences } from './sentence_cutter';
import { deleteQuietly, nextSpeechFileName, playToEnd, type PlaybackWait } from './speech_queue';

const SEND_FAILED = '发送失败';
const SPEECH_FAILED = '语音转换失败';

/**
 * The conversation: the reply as it streams in, its sentences read aloud in order, and whether the
 * next message may be sent.
 *
 * Work started for one reply (its stream handlers, the synthesis loop) carries the reply's
 * generation and gives up once a newer reply or a reset has replaced it; a playback loop carries
 * the playback generation, which every stop also advances. A retired loop takes no further item
 * and touches no flag, and what it still holds goes to the bin.
 */
export class ChatProvider extends ChangeNotifier {
  private readonly _chatService = new ChatService();
  private readonly _ttsService = new TTSService();
  // One player for the holder's whole life; each file replaces the previous one on it.
  private readonly _speechPlayer: AudioPlayer = platform().audio.create();

  currentResponse = '';
  isLoading = false;
  error: string | null = null;
  currentEmotion: string | null = null;
  private _fullResponse = '';
  isSpeaking = false;
  canSendMessage = true;
  currentSessionId: number | null = null;
  private _sentenceBuffer = '';
  /** How much of `_sentenceBuffer` the cutter has already looked at. */
  private _scanned = 0;
  private _ttsQueue: string[] = [];
  private _audioQueue: string[] = [];
  private _isProcessingTTS = false;
  private _isPlaying = false;
  private _streamSubscription: ReplySubscription | null = null;

  private _replyGeneration = 0;
  private _playbackGeneration = 0;
  /** The file the playback loop waits on, and that loop's whole run. */
  private _playbackWait: PlaybackWait | null = null;
  private _playbackRun: Promise<void> = Promise.resolve();
  /** The synthesis loop last started; a new loop waits for a retired one to let go. */
  private _synthesisRun: Promise<void> = Promise.resolve();
  private _synthesisRunning = false;
  /** Abandons the speech request of a reply that was replaced or reset. */
  private _speechAbort = new AbortController();

  /** Starts the reply to `message`; resolves once its stream has been started. */
  async sendMessage(message: string, sessionId: number): Promise<void> {
    if (trimWhiteSpace(message) === '') return;
    this.currentSessionId = sessionId;
    const resetting = this._resetTTSState();
    // The reset has just begun this reply's generation; a later send or a reset takes it over.
    const generation = this._replyGeneration;
    await resetting;
    if (generation !== this._replyGeneration || this.isDisposed) return;

    this.isLoading = true;
    this.canSendMessage = false;
    this.error = null;
    this._fullResponse = '';
    this._sentenceBuffer = '';
    this._scanned = 0;
    this.currentResponse = '';
    this.currentEmotion = null;
    this.notifyListeners();

    const current = () => generation === this._replyGeneration;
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
    const retired = this._retirePlayback();
    try {
      await this._speechPlayer.stop();
    } catch {
      // The loop is retired whatever the player says, so the flags must follow.
    }
    await retired;
    this.isSpeaking = false;
    this._isPlaying = false;
    this.notifyListeners();
    await this._clearAudioQueue();
    this._checkCanSendMessage();
  }

  clearError(): void {
    this.error = null;
    this.notifyListeners();
  }

  /** Forgets the conversation: every field back at its start value. */
  async reset(): Promise<void> {
    this._retireReply();
    const retired = this._retirePlayback();
    void this._streamSubscription?.cancel();
    try {
      await this._speechPlayer.stop();
      await retired;
      await this._clearAudioQueue();
    } catch {
      // The state is reset all the same.
    }
    this.currentResponse = '';
    this.isLoading = false;
    this.error = null;
    this.currentEmotion = null;
    this._fullResponse = '';
    this.isSpeaking = false;
    this.canSendMessage = true;
    this.currentSessionId = null;
    this._sentenceBuffer = '';
    this._scanned = 0;
    this._ttsQueue = [];
    this._isProcessingTTS = false;
    this._isPlaying = false;
    this._streamSubscription = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._retireReply();
    void this._retirePlayback();
    void this._streamSubscription?.cancel();
    this._streamSubscription = null;
    this._speechPlayer.release();
    this._ttsQueue = [];
    void this._clearAudioQueue();
    super.dispose();
  }

  // The text pipeline.

  private _onPiece(piece: string): void {
    this._fullResponse += piece;
    this.currentResponse = this._fullResponse;
    this.notifyListeners();
    this._processIncomingText(piece);
  }

  private async _onReplyDone(generation: number): Promise<void> {
    this.isLoading = false;
    this.notifyListeners();
    await this._processRemainingText();
    if (generation !== this._replyGeneration) return;
    await this._extractEmotionAfterStreaming(this.currentResponse);
    if (generation !== this._replyGeneration) return;
    this._checkCanSendMessage();
  }

  private _onReplyFailed(): void {
    this.error = SEND_FAILED;
    this.isLoading = false;
    this.canSendMessage = true;
    this.notifyListeners();
  }

  private _processIncomingText(piece: string): void {
    this._sentenceBuffer += piece;
    for (const sentence of this._extractCompleteSentences(this._sentenceBuffer)) {
      this._queueSentence(trimWhiteSpace(sentence));
    }
  }

  /** Cuts `text` into its complete sentences and leaves the unfinished rest in the buffer. */
  private _extractCompleteSentences(text: string, final = false): string[] {
    const { sentences, rest, scanned } = cutSentences(text, { scanFrom: this._scanned, final });
    this._sentenceBuffer = rest;
    this._scanned = scanned;
    return sentences;
  }

  private async _processRemainingText(): Promise<void> {
    if (trimWhiteSpace(this._sentenceBuffer) === '') return;
    for (const sentence of this._extractCompleteSentences(this._sentenceBuffer, true)) {
      this._queueSentence(trimWhiteSpace(sentence));
    }
  }

  private _queueSentence(sentence: string): void {
    if (sentence === '') return;
    this._ttsQueue.push(sentence);
    void this._processTTSQueue();
  }

  private async _extractEmotionAfterStreaming(text: string): Promise<void> {
    const generation = this._replyGeneration;
    let emotion: string | null;
    try {
      emotion = await this._chatService.extractEmotion(text);
    } catch {
      emotion = null;
    }
    if (generation !== this._replyGeneration) return;
    this.currentEmotion = emotion === '' ? null : emotion;
    this.notifyListeners();
  }

  private _checkCanSendMessage(): void {
    if (this.isLoading || this.isSpeaking || this._isPlaying) return;
    this.canSendMessage = true;
    this.notifyListeners();
  }

  // Speech: the synthesis loop feeds `_audioQueue`, the playback loop drains it.

  private _processTTSQueue(): Promise<void> {
    if (this._isProcessingTTS) return this._synthesisRun;
    this._isProcessingTTS = true;
    // A loop retired by a new reply may still wait for its request (aborted, about to settle):
    // the new loop waits for it, so speech requests stay strictly one after the other.
    const retired = this._synthesisRunning ? this._synthesisRun : null;
    const run = this._synthesize(retired).finally(() => {
      if (this._synthesisRun === run) this._synthesisRunning = false;
    });
    this._synthesisRun = run;
    this._synthesisRunning = true;
    return run;
  }

  private async _synthesize(retired: Promise<void> | null): Promise<void> {
    const generation = this._replyGeneration;
    const current = () => generation === this._replyGeneration;
    const signal = this._speechAbort.signal;
    if (retired) {
      await retired;
      if (!current()) return;
    }
    while (this._ttsQueue.length > 0) {
      const sentence = this._ttsQueue.shift() as string;
      const sessionId = this.currentSessionId;
      if (sessionId === null) {
        this._speechFailed();
        continue;
      }
      try {
        const audio = await this._ttsService.textToSpeechComplete(sentence, sessionId, signal);
        if (!current()) return;
        const directory = await platform().tempFiles.directory();
        const path = nextSpeechFileName(directory, this._audioQueue.length);
        await platform().tempFiles.write(path, audio);
        if (!current()) {
          await deleteQuietly(path);
          return;
        }
        this._audioQueue.push(path);
        if (!this._isPlaying && !this.isSpeaking) void this._startPlayingQueue();
      } catch {
        if (!current()) return;
        this._speechFailed();
      }
    }
    this._isProcessingTTS = false;
  }

  private _speechFailed(): void {
    this.error = SPEECH_FAILED;
    this.notifyListeners();
  }

  private _startPlayingQueue(): Promise<void> {
    if (this._isPlaying || this._audioQueue.length === 0) return Promise.resolve();
    this._isPlaying = true;
    this.isSpeaking = true;
    this.notifyListeners();
    this._playbackRun = this._playQueue(this._playbackGeneration);
    return this._playbackRun;
  }

  private async _playQueue(generation: number): Promise<void> {
    const current = () => generation === this._playbackGeneration;
    while (this._audioQueue.length > 0) {
      const path = this._audioQueue.shift() as string;
      const wait = playToEnd(this._speechPlayer, path);
      this._playbackWait = wait;
      try {
        await wait.ended;
      } catch {
        // A file that cannot be played is skipped like one that has been played.
      }
      if (this._playbackWait === wait) this._playbackWait = null;
      await deleteQuietly(path);
      if (!current()) return;
    }
    this._isPlaying = false;
    this.isSpeaking = false;
    this.notifyListeners();
    this._checkCanSendMessage();
  }

  /** Ends the running playback loop; resolves once it has let go of its file. */
  private _retirePlayback(): Promise<void> {
    this._playbackGeneration += 1;
    this._playbackWait?.interrupt();
    this._playbackWait = null;
    return this._playbackRun;
  }

  private async _clearAudioQueue(): Promise<void> {
    while (this._audioQueue.length > 0) {
      await deleteQuietly(this._audioQueue.shift() as string);
    }
  }

  /** Makes every step still running for the current reply give up, and its speech request too. */
  private _retireReply(): void {
    this._replyGeneration += 1;
    this._speechAbort.abort();
    this._speechAbort = new AbortController();
  }

  private async _resetTTSState(): Promise<void> {
    this._retireReply();
    const subscription = this._streamSubscription;
    this._streamSubscription = null;
    if (subscription) await subscription.cancel().catch(() => undefined);
    await this.stopSpeaking();
    this._ttsQueue = [];
    await this._clearAudioQueue();
    this._sentenceBuffer = '';
    this._scanned = 0;
    this._isProcessingTTS = false;
    this._isPlaying = false;
  }
}
