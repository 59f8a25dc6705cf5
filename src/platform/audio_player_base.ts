import { ListenerSet } from './listener_set';
import type { AudioPlayer } from './types';

/**
 * What the device's and the browser's players share: the two kinds of listeners, stop, and a
 * release after which a play fails. Each says how it plays a file and how it drops the current one.
 */
export abstract class AudioPlayerBase implements AudioPlayer {
  protected released = false;
  protected readonly completed = new ListenerSet<[]>();
  protected readonly failed = new ListenerSet<[Error]>();

  abstract play(path: string): Promise<number | null>;

  /** Drops the current file without any event; a play() still waiting resolves, as superseded. */
  protected abstract end(): void;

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
}

/** The failure to play `path`, naming the cause. */
export function playFailure(path: string, cause: unknown): Error {
  const message = cause instanceof Error ? cause.message : String(cause);
  return new Error(`cannot play ${path}: ${message}`);
}
