import { useCallback, useEffect, useRef } from 'react';

/**
 * A press handler that runs `action` unless its previous run has not ended yet, so a burst of
 * presses, however fast, runs it once.
 */
export function useSingleRun<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => void {
  const running = useRef(false);
  // Read through a ref: callers pass a new function on every render.
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  return useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    let run: unknown;
    try {
      run = latest.current(...args);
    } catch (error) {
      running.current = false;
      throw error;
    }
    void Promise.resolve(run).finally(() => {
      running.current = false;
    });
  }, []);
}
