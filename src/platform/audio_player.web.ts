import { durationMs } from './audio_duration';
import { ListenerSet } from './listener_set';
import { objectUrlFor } from './temp_files.web';
import type { AudioPlayer, AudioPlayerFactory } from './types';

interface Playback {
  readonly element: HTMLAudioElement;
  accepted: boolean;
}

/**
 * Plays through an audio element directly rather than expo-audio's web player: that one drops the
 * promise of `HTMLMediaElement.play()`, so neither the moment the browser accepts the file nor its
 * refusal (autoplay policy, undecodable data) would reach us.
 */
class WebAudioPlayer implements AudioPlayer {
  private current: Playback | null = null;
  private released = false;
  private readonly completed = new ListenerSet<[]>();
  private readonly failed = new ListenerSet<[Error]>();

  async play(path: string): Promise<number | null> {
    if (this.released) throw new Error('the audio player was released');
    this.end();
    const url = objectUrlFor(path);
    if (url === undefined) throw new Error(`cannot play ${path}: no such file`);
    const playback: Playback = { element: new Audio(url), accepted: false };
    this.current = playback;
    playback.element.addEventListener('ended', () => {
      if (this.current !== playback) return;
      this.end();
      this.completed.emit();
    });
    playback.element.addEventListener('error', () => {
      // Before acceptance the same failure rejects play() below.
      if (this.current !== playback || !playback.accepted) return;
      const error = new Error(`cannot play ${path}: media error ${playback.element.error?.code}`);
      this.end();
      this.failed.emit(error);
    });
    try {
      await playback.element.play();
    } catch (error) {
      // A stop or a newer play() interrupts the pending play(); that is no failure.
      if (this.current !== playback) return null;
      this.end();
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`cannot play ${path}: ${message}`);
    }
    if (this.current !== playback) return null;
    playback.accepted = true;
    // Once playing, the element knows the file's length (NaN or Infinity when it does not).
    return durationMs(playback.element.duration);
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

  private end(): void {
    const playback = this.current;
    if (!playback) return;
    this.current = null;
    const { element } = playback;
    element.pause();
    // Detach the source so the element lets go of the blob.
    element.removeAttribute('src');
    element.load();
  }
}

export const audio: AudioPlayerFactory = {
  create: () => new WebAudioPlayer(),
};
