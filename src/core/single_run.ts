import { useCallback, useEffect, useRef } from 'react';

/**
 * A press handler that runs `action` unless its previous run has not ended yet, so a burst of
 * presses, however fast, runs it once. It hands back the run's own promise (a settled one for an
 * ignored press): the guard is released however the run ends, and a failure stays the caller's to
 * see, never a rejection that nobody handles.
 */
export function useSingleRun<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => Promise<unknown> {
  const running = useRef(false);
  // Read through a ref: callers pass a new function on every render.
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  return useCallback((...args: A) => {
    if (running.current) return Promise.resolve();
    running.current = true;
    const done = () => {
      running.current = false;
    };
    let run: Promise<unknown>;
    try {
      run = Promise.resolve(latest.current(...args));
    } catch (error) {
      done();
      throw error;
    }
    // Both outcomes release the guard, and the chain ends here: it cannot reject.
    void run.then(done, done);
    return run;
  }, []);
}
