import { createAudioPlayer, type AudioPlayer as NativePlayer, type AudioStatus } from 'expo-audio';

import { toFileUri } from './temp_files';
import { ListenerSet } from './listener_set';
import type { AudioPlayer, AudioPlayerFactory } from './types';

interface Playback {
  readonly native: NativePlayer;
  readonly path: string;
  /** The play() call still waiting for the player to accept the file. */
  pending: { resolve: () => void; reject: (error: Error) => void } | null;
}

/**
 * Each file gets its own native player. Status events carry no trace of the file they belong to,
 * so with one player and `replace` the end of the previous file, still queued when the next one
 * starts, would pass for the next one's completion. Dropping the old player drops its events.
 */
class DeviceAudioPlayer implements AudioPlayer {
  private current: Playback | null = null;
  private released = false;
  private readonly completed = new ListenerSet<[]>();
  private readonly failed = new ListenerSet<[Error]>();

  play(path: string): Promise<void> {
    if (this.released) return Promise.reject(new Error('the audio player was released'));
    this.end();
    return new Promise<void>((resolve, reject) => {
      let native: NativePlayer;
      try {
        // A bare path would be taken for a bundled resource name: it has to be a file:// URI.
        native = createAudioPlayer({ uri: toFileUri(path) }, { updateInterval: 250 });
      } catch (error) {
        reject(asError(error, path));
        return;
      }
      const playback: Playback = { native, path, pending: { resolve, reject } };
      this.current = playback;
      native.addListener('playbackStatusUpdate', (status) => this.onStatus(playback, status));
      try {
        native.play();
      } catch (error) {
        playback.pending = null;
        this.end();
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
  }

  private onStatus(playback: Playback, status: AudioStatus): void {
    if (this.current !== playback) return;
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
    if (playback.pending && (status.isLoaded || status.playing || status.didJustFinish)) {
      playback.pending.resolve();
      playback.pending = null;
    }
    if (status.didJustFinish) {
      this.end();
      this.completed.emit();
    }
  }

  /** Drops the current file without any event; a play() still waiting resolves, as superseded. */
  private end(): void {
    const playback = this.current;
    if (!playback) return;
    this.current = null;
    const { native, pending } = playback;
    playback.pending = null;
    try {
      // Pausing first lets the module give up audio focus; remove() and release() free the player.
      native.pause();
      native.remove();
      native.release();
    } finally {
      pending?.resolve();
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
