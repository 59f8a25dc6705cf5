import { useEffect, useState } from 'react';

import type { PageHandle } from '../../core/page_stack';

const TICK_MS = 1000;

/**
 * The seconds until the SMS code button may be used again, counted down once a second. It belongs
 * to a page: a tick after the page closed stops the timer instead of counting.
 */
export class ResendCountdown {
  private _seconds = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _page: PageHandle,
    private readonly _onChange: (seconds: number) => void,
  ) {}

  get seconds(): number {
    return this._seconds;
  }

  get isRunning(): boolean {
    return this._timer !== null;
  }

  /** Restarts the countdown at `seconds`. */
  start(seconds: number): void {
    this.cancel();
    this._set(Math.max(0, seconds));
    if (this._seconds === 0) return;
    this._timer = setInterval(() => {
      if (this._page.isShown()) this._set(this._seconds - 1);
      if (this._seconds <= 0 || !this._page.isShown()) this.cancel();
    }, TICK_MS);
  }

  /** Stops the timer and leaves the value as it is. */
  cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Stops the timer and frees the button at once. */
  stop(): void {
    this.cancel();
    this._set(0);
  }

  private _set(seconds: number): void {
    this._seconds = seconds;
    this._onChange(seconds);
  }
}

/** A countdown for the calling page, cancelled when the page goes away. */
export function useCountdown(page: PageHandle): { seconds: number; countdown: ResendCountdown } {
  const [seconds, setSeconds] = useState(0);
  const [countdown] = useState(() => new ResendCountdown(page, setSeconds));
  useEffect(() => () => countdown.cancel(), [countdown]);
  return { seconds, countdown };
}
