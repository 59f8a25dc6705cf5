// The backend's tests wait with `until` too, and their types leave Jest's out.
/// <reference types="jest" />
import {
  clearTimeout as clearRealTimeout,
  setImmediate as setRealImmediate,
  setTimeout as setRealTimeout,
} from 'node:timers';

/**
 * The one way tests wait for things and fake the clock. The functions of node:timers are not the
 * globals that Jest fakes, so waiting works the same under fake timers and real ones. This is the
 * one place where a loop may await: elsewhere, lint refuses one.
 */

/** One turn of the event loop: socket events and promise callbacks that are ready get to run. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setRealImmediate(resolve));
}

export interface UntilOptions {
  /** How long to wait, in real time, before failing: 5 s unless told. */
  timeoutMs?: number;
  /**
   * What lets things move on between two looks: one turn of the event loop unless told. A screen
   * test under fake timers turns inside act(); a condition asked of a browser page, a round trip
   * each, waits a little real time.
   */
  turn?: () => Promise<unknown>;
}

/**
 * Waits until `condition` holds, looking again after every turn; fails, naming `what`, once
 * `timeoutMs` of real time have passed, also while an asynchronous condition is still being
 * answered.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what = 'the condition',
  { timeoutMs = 5000, turn = nextTurn }: UntilOptions = {},
): Promise<void> {
  // Made here, so that its stack leads to the test that waited.
  const failure = new Error(`still waiting for ${what} after ${timeoutMs} ms`);
  let expired = false;
  let expire: (error: Error) => void = () => undefined;
  // An answer still awaited when the time is up loses the race to this.
  const deadline = new Promise<never>((_, reject) => (expire = reject));
  deadline.catch(() => undefined);
  const timer = setRealTimeout(() => {
    expired = true;
    expire(failure);
  }, timeoutMs);
  try {
    for (;;) {
      const answer = condition();
      if (typeof answer === 'boolean' ? answer : await Promise.race([answer, deadline])) return;
      if (expired) throw failure;
      await Promise.race([turn(), deadline]);
    }
  } finally {
    clearRealTimeout(timer);
  }
}

/**
 * Fakes the clock and the timers (setTimeout, setInterval, Date) and leaves the event loop's own
 * turns real (nextTick, setImmediate, queueMicrotask), so that I/O with a real test server goes on
 * while time stands still. Undo with `jest.useRealTimers()`.
 */
export function useFakeClock(options: { now?: number } = {}): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'], ...options });
}

/**
 * Lets `ms` of real time pass, as a user's pause or a server's latency does, under fake timers
 * too. It waits for nothing in particular: to wait for something to happen, use `until`.
 */
export function elapse(ms: number): Promise<void> {
  return new Promise((resolve) => setRealTimeout(resolve, ms));
}
