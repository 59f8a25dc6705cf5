import { durationMs } from './audio_duration';
import { AudioPlayerBase, playFailure } from './audio_player_base';
import { objectUrlFor } from './temp_files.web';
import type { AudioPlayerFactory } from './types';

interface Playback {
  readonly element: HTMLAudioElement;
  accepted: boolean;
}

/**
 * Plays through an audio element directly rather than expo-audio's web player: that one drops the
 * promise of `HTMLMediaElement.play()`, so neither the moment the browser accepts the file nor its
 * refusal (autoplay policy, undecodable data) would reach us.
 */
class WebAudioPlayer extends AudioPlayerBase {
  private current: Playback | null = null;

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
      const error = playFailure(path, `media error ${playback.element.error?.code}`);
      this.end();
      this.failed.emit(error);
    });
    try {
      await playback.element.play();
    } catch (error) {
      // A stop or a newer play() interrupts the pending play(); that is no failure.
      if (this.current !== playback) return null;
      this.end();
      throw playFailure(path, error);
    }
    if (this.current !== playback) return null;
    playback.accepted = true;
    // Once playing, the element knows the file's length (NaN or Infinity when it does not).
    return durationMs(playback.element.duration);
  }

  protected end(): void {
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
