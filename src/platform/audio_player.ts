import { createAudioPlayer, type AudioPlayer as NativePlayer, type AudioStatus } from 'expo-audio';

import { durationMs } from './audio_duration';
import { ListenerSet } from './listener_set';
import { toFileUri } from './temp_files';
import type { AudioPlayer, AudioPlayerFactory } from './types';

interface Playback {
  readonly path: string;
  /** The play() call still waiting for the player to accept the file. */
  pending: { resolve: (durationMs: number | null) => void; reject: (error: Error) => void } | null;
  /** The new source has been seen playing: only then can an end belong to it. */
  started: boolean;
}

/**
 * One native player for the owner's whole life, its source replaced per file: players made per
 * file are known to stop reporting their end after a few dozen plays on Android. Status events
 * carry no trace of their file, so the end of a previous file that is still queued when the next
 * one starts is told apart by order: an end counts only after the new source was seen playing.
 */
class DeviceAudioPlayer implements AudioPlayer {
  private native: NativePlayer | null = null;
  private current: Playback | null = null;
  private released = false;
  private readonly completed = new ListenerSet<[]>();
  private readonly failed = new ListenerSet<[Error]>();

  play(path: string): Promise<number | null> {
    if (this.released) return Promise.reject(new Error('the audio player was released'));
    this.end();
    return new Promise<number | null>((resolve, reject) => {
      const playback: Playback = { path, pending: { resolve, reject }, started: false };
      try {
        // A bare path would be taken for a bundled resource name: it has to be a file:// URI.
        const source = { uri: toFileUri(path) };
        if (this.native) {
          this.native.replace(source);
        } else {
          this.native = createAudioPlayer(source, { updateInterval: 250 });
          this.native.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
        }
        this.current = playback;
        this.native.play();
      } catch (error) {
        if (this.current === playback) this.current = null;
        reject(asError(error, path));
      }
    });
  }

  async stop(): Promise<void> {
    this.end();
  }

  onComplete(listener: () => void): () => void {
    return this.completed.add(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    return this.failed.add(listener);
  }

  release(): void {
    this.end();
    this.released = true;
    this.completed.clear();
    this.failed.clear();
    this.native?.remove();
    this.native = null;
  }

  private onStatus(status: AudioStatus): void {
    const playback = this.current;
    if (!playback) return;
    if (status.error) {
      const error = new Error(`cannot play ${playback.path}: ${status.error}`);
      const pending = playback.pending;
      playback.pending = null;
      this.end();
      // A failure before the file was accepted belongs to the caller of play(), not the listeners.
      if (pending) pending.reject(error);
      else this.failed.emit(error);
      return;
    }
    if (status.playing) {
      playback.started = true;
      playback.pending?.resolve(durationMs(status.duration));
      playback.pending = null;
    }
    if (status.didJustFinish && playback.started) {
      this.end();
      this.completed.emit();
    }
  }

  /** Drops the current file without any event; a play() still waiting resolves, as superseded. */
  private end(): void {
    const playback = this.current;
    if (!playback) return;
    this.current = null;
    const pending = playback.pending;
    playback.pending = null;
    try {
      this.native?.pause();
    } finally {
      pending?.resolve(null);
    }
  }
}

function asError(error: unknown, path: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`cannot play ${path}: ${message}`);
}

export const audio: AudioPlayerFactory = {
  create: () => new DeviceAudioPlayer(),
};
