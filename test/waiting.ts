import {
  clearTimeout as clearRealTimeout,
  setImmediate as setRealImmediate,
  setTimeout as setRealTimeout,
} from 'node:timers';

/**
 * The one way tests wait for things and fake the clock. The functions of node:timers are not the
 * globals that Jest fakes, so waiting works the same under fake timers and real ones.
 */

/** One turn of the event loop: socket events and promise callbacks that are ready get to run. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setRealImmediate(resolve));
}

/** How long `until` waits, in real time, before it gives up. */
const UNTIL_LIMIT_MS = 5000;

/** Waits turn by turn until `condition` holds; fails, naming `what`, once the real limit has passed. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  let expired = false;
  const timer = setRealTimeout(() => (expired = true), UNTIL_LIMIT_MS);
  try {
    while (!condition()) {
      if (expired) throw new Error(`still waiting for ${what}`);
      await nextTurn();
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
