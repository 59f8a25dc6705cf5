import { debugLog } from '../core/debug_log';
import { failureText } from '../core/failure';
import { platform } from '../platform/platform';
import { ListenerSet } from '../platform/listener_set';
import type { AudioPlayer } from '../platform/types';
import { TTSService } from '../services/tts_service';
import { trimWhiteSpace } from '../services/white_space';
import { cutSentences } from './sentence_cutter';
import { deleteQuietly, nextSpeechFileName, playToEnd, type PlaybackWait } from './speech_files';

/**
 * What the pipeline is doing, with what it has queued. `sentences` are not yet stored as audio,
 * the one in synthesis first; `files` are stored and wait behind the one `playing`. Nothing plays
 * without a file, and nothing is queued when idle: the shape rules out states that disagree.
 */
export type SpeechState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'synthesizing'; readonly sentences: readonly string[] }
  | {
      readonly phase: 'playing';
      readonly playing: string;
      readonly files: readonly string[];
      readonly sentences: readonly string[];
    };

/** Turns one sentence into MP3 audio for a session; gives up when `signal` aborts. */
export type SpeakFunction = (sentence: string, sessionId: number, signal: AbortSignal) => Promise<Uint8Array>;

const IDLE: SpeechState = { phase: 'idle' };

const sentencesOf = (state: SpeechState) => (state.phase === 'idle' ? [] : state.sentences);
const filesOf = (state: SpeechState) => (state.phase === 'playing' ? [state.playing, ...state.files] : []);

/** The one way states are made: the first file plays, and an empty pipeline is idle. */
function speechState(sentences: readonly string[], files: readonly string[] = []): SpeechState {
  if (files.length > 0) return { phase: 'playing', playing: files[0], files: files.slice(1), sentences };
  return sentences.length > 0 ? { phase: 'synthesizing', sentences } : IDLE;
}

/**
 * The sentences of one reply, the session they are spoken for, and the signal its requests go
 * with: the caller's, which aborts once the reply is outdated. Retired by the next reply.
 */
interface Reply {
  readonly sessionId: number | null;
  readonly signal: AbortSignal;
}

/** The signal of no reply: nothing is asked for it. */
function endedSignal(): AbortSignal {
  const ended = new AbortController();
  ended.abort();
  return ended.signal;
}

/** One run of the playback loop; a stop retires it. */
interface PlaybackRun {
  wait?: PlaybackWait;
}

const speakWithService =
  (service: TTSService): SpeakFunction =>
  (sentence, sessionId, signal) =>
    service.textToSpeechComplete(sentence, sessionId, signal);

/**
 * Speaks a reply while it arrives: cuts its pieces into sentences, synthesizes them one after the
 * other, stores each as a file and plays the files in order, deleting each after playing. Work of
 * a retired reply or a stopped playback gives up at its next step and touches nothing of the new.
 */
export class SpeechPipeline {
  // One player for the pipeline's whole life; each file replaces the previous one on it.
  private readonly _player: AudioPlayer = platform().audio.create();
  private _state: SpeechState = IDLE;
  private _reply: Reply = { sessionId: null, signal: endedSignal() };
  private _playback: PlaybackRun | null = null;
  private _playbackRun: Promise<void> = Promise.resolve();
  /** The latest synthesis loop; the next one waits for it, so requests stay one at a time. */
  private _synthesisRun: Promise<void> = Promise.resolve();
  /** Text of the reply not yet cut into sentences, and how much of it needs no second look. */
  private _pending = '';
  private _scanned = 0;
  private readonly _changed = new ListenerSet<[SpeechState, SpeechState]>();
  private readonly _failed = new ListenerSet<[]>();

  constructor(private readonly _speak: SpeakFunction = speakWithService(new TTSService())) {}

  get state(): SpeechState {
    return this._state;
  }

  get isSpeaking(): boolean {
    return this._state.phase === 'playing';
  }

  /** Called after every change of `state`, with the state before it. */
  onChange(listener: (state: SpeechState, previous: SpeechState) => void): () => void {
    return this._changed.add(listener);
  }

  /** Called when a sentence could not be synthesized or stored; it is skipped. */
  onSentenceFailed(listener: () => void): () => void {
    return this._failed.add(listener);
  }

  /**
   * Drops everything of the previous reply; resolves once its files are gone. `signal` is the
   * reply's request signal (a ticket of the caller's request guard): it aborts once the reply is
   * outdated, the previous one's before this one begins, and its speech requests go with it.
   */
  beginReply(sessionId: number, signal: AbortSignal): Promise<void> {
    return this._tearDown({ sessionId, signal });
  }

  /** The next piece of the reply; its complete sentences are queued for speech. */
  pushPiece(piece: string): void {
    const cut = cutSentences(this._pending + piece, { scanFrom: this._scanned });
    this._pending = cut.rest;
    this._scanned = cut.scanned;
    this._queue(cut.sentences);
  }

  /** The reply is complete: what is left of it is spoken as its last sentence. */
  endReply(): void {
    const cut = cutSentences(this._pending, { final: true });
    this._pending = '';
    this._scanned = 0;
    this._queue(cut.sentences);
  }

  /**
   * Forgets the reply and everything queued of it: the audio stops now, and the rest of the reply
   * has no session to be spoken for. Its requests in flight end with its signal.
   */
  reset(): Promise<void> {
    return this._tearDown({ sessionId: null, signal: endedSignal() });
  }

  /**
   * Ends the pipeline: no more notifications, the player released, and no more speech, since the
   * reply it leaves in place has no session to speak for.
   */
  dispose(): void {
    this._changed.clear();
    this._failed.clear();
    // Nothing waits for the end of the pipeline: a failure while ending is only worth a log line.
    this.reset().catch((error: unknown) => debugLog(`结束语音失败: ${failureText(error)}`));
    this._player.release();
  }

  /**
   * The one way speech ends: retires the current reply, its request in flight and its queued
   * sentences, and stops the playback, deleting the files it holds.
   */
  private async _tearDown(reply: Reply): Promise<void> {
    const state = this._state;
    // The file playing is the retired loop's to delete, once it has let go of it.
    const waiting = state.phase === 'playing' ? state.files : [];
    const retiredPlayback = this._playbackRun;
    this._playback?.wait?.interrupt();
    this._playback = null;
    this._reply = reply;
    this._pending = '';
    this._scanned = 0;
    this._update(IDLE);
    try {
      await this._player.stop();
    } catch {
      // The loop has been retired whatever the player says.
    }
    await retiredPlayback;
    for (const file of waiting) await deleteQuietly(file);
  }

  private _queue(sentences: readonly string[]): void {
    const spoken = sentences.map(trimWhiteSpace).filter((sentence) => sentence !== '');
    if (spoken.length === 0) return;
    const state = this._state;
    this._update(speechState([...sentencesOf(state), ...spoken], filesOf(state)));
    this._startSynthesis();
  }

  /** Sets the state, starts playback when a file is there to play, then tells the listeners. */
  private _update(next: SpeechState): void {
    const previous = this._state;
    if (next === previous) return;
    this._state = next;
    if (next.phase === 'playing' && previous.phase !== 'playing') this._startPlayback();
    this._changed.emit(next, previous);
  }

  /** Runs a synthesis loop for the current reply's queued sentences once the loop before it has ended. */
  private _startSynthesis(): void {
    const reply = this._reply;
    // A synthesis loop starts only once the loop before it has settled, so speech requests go out
    // one at a time even across replies. The old reply's signal has aborted its request, so that
    // this wait is short, but the abort alone would not do: the aborted request settles a little later.
    // A loop that starts behind one of the same reply often finds nothing left: that one took it.
    const start = () => this._synthesize(reply);
    this._synthesisRun = this._synthesisRun.then(start, start);
  }

  private async _synthesize(reply: Reply): Promise<void> {
    const current = () => reply === this._reply;
    for (
      let sentence = sentencesOf(this._state)[0];
      current() && sentence !== undefined;
      sentence = sentencesOf(this._state)[0]
    ) {
      const file = await this._store(sentence, reply);
      if (!current()) return;
      if (file === null) this._failed.emit();
      const state = this._state;
      this._update(
        speechState(sentencesOf(state).slice(1), file === null ? filesOf(state) : [...filesOf(state), file]),
      );
    }
  }

  /**
   * The sentence's audio as a stored file, or null when it could not be made. A reply retired
   * meanwhile keeps nothing: its file is deleted again.
   */
  private async _store(sentence: string, reply: Reply): Promise<string | null> {
    try {
      if (reply.sessionId === null) return null;
      const audio = await this._speak(sentence, reply.sessionId, reply.signal);
      const tempFiles = platform().tempFiles;
      const directory = await tempFiles.directory();
      const state = this._state;
      const path = nextSpeechFileName(directory, state.phase === 'playing' ? state.files.length : 0);
      await tempFiles.write(path, audio);
      if (reply === this._reply) return path;
      await deleteQuietly(path);
      return null;
    } catch {
      return null;
    }
  }

  private _startPlayback(): void {
    const run: PlaybackRun = {};
    this._playback = run;
    this._playbackRun = this._play(run);
  }

  private async _play(run: PlaybackRun): Promise<void> {
    for (let state = this._state; state.phase === 'playing'; state = this._state) {
      const wait = playToEnd(this._player, state.playing);
      run.wait = wait;
      try {
        await wait.ended;
      } catch {
        // A file that cannot be played is skipped like one that has been played.
      }
      run.wait = undefined;
      await deleteQuietly(state.playing);
      if (run !== this._playback) return;
      const now = this._state;
      this._update(speechState(sentencesOf(now), filesOf(now).slice(1)));
    }
  }
}
