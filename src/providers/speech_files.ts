import { platform } from '../platform/platform';
import type { AudioPlayer } from '../platform/types';

/**
 * Files and playback of the spoken reply. A player whose file never reports its end must not
 * hold the queue for good: the wait is bounded by the file's duration as the player reports it,
 * plus a margin for a slow start, and by a fixed bound well above any sentence when the player
 * reports none.
 */
export const PLAYBACK_WATCHDOG_MS = 120_000;
export const PLAYBACK_END_MARGIN_MS = 3_000;

// Shared by every holder: names must not repeat even within one millisecond.
let fileSequence = 0;

/** "tts_" + time in ms + "_" + files waiting + "_" + a running number + ".mp3", in `directory`. */
export function speechFileName(directory: string, timeMs: number, waiting: number, sequence: number): string {
  return `${directory}/tts_${timeMs}_${waiting}_${sequence}.mp3`;
}

export function nextSpeechFileName(directory: string, waiting: number): string {
  fileSequence += 1;
  return speechFileName(directory, Date.now(), waiting, fileSequence);
}

/** Deletes a speech file; one that cannot be deleted is left behind. */
export async function deleteQuietly(path: string): Promise<void> {
  try {
    await platform().tempFiles.delete(path);
  } catch {
    // Left in the temporary directory, which the system clears.
  }
}

export interface PlaybackWait {
  /** Settles once the file has ended: resolves at its completion or an interruption, rejects when it cannot be played. */
  readonly ended: Promise<void>;
  /** Releases the wait at once, as after a stop. */
  interrupt(): void;
}

/** Plays `path` on `player` and waits for its end, an error of the player, or the watchdog. */
export function playToEnd(player: AudioPlayer, path: string): PlaybackWait {
  let finish: (error?: Error) => void = () => undefined;
  const ended = new Promise<void>((resolve, reject) => {
    let settled = false;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const watch = (ms: number) => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        finish(new Error(`no end reported for ${path}`));
        player.stop().catch(() => undefined);
      }, ms);
    };
    // Listen before playing, so that an end reported at once is not missed.
    const offComplete = player.onComplete(() => finish());
    const offError = player.onError((error) => finish(error));
    watch(PLAYBACK_WATCHDOG_MS);
    finish = (error) => {
      if (settled) return;
      settled = true;
      offComplete();
      offError();
      clearTimeout(watchdog);
      if (error) reject(error);
      else resolve();
    };
    player.play(path).then(
      (durationMs) => {
        if (!settled && durationMs !== null) watch(durationMs + PLAYBACK_END_MARGIN_MS);
      },
      (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
    );
  });
  return { ended, interrupt: () => finish() };
}
