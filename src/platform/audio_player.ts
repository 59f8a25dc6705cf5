import { createAudioPlayer, type AudioPlayer as NativePlayer, type AudioStatus } from 'expo-audio';

import { durationMs } from './audio_duration';
import { AudioPlayerBase, playFailure } from './audio_player_base';
import { toFileUri } from './temp_files';
import type { AudioPlayerFactory } from './types';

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
class DeviceAudioPlayer extends AudioPlayerBase {
  private native: NativePlayer | null = null;
  private current: Playback | null = null;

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
        reject(playFailure(path, error));
      }
    });
  }

  override release(): void {
    super.release();
    this.native?.remove();
    this.native = null;
  }

  private onStatus(status: AudioStatus): void {
    const playback = this.current;
    if (!playback) return;
    if (status.error) {
      const error = playFailure(playback.path, status.error);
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

  protected end(): void {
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

export const audio: AudioPlayerFactory = {
  create: () => new DeviceAudioPlayer(),
};
