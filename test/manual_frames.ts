import { act } from '@testing-library/react-native';

/**
 * Animation frames run only when the test says so: what a page draws before its next frame, and
 * what it does after it, can be told apart. `release` runs the frames held and lets later ones
 * run by themselves again.
 */
export function manualFrames() {
  let callbacks = new Map<number, FrameRequestCallback>();
  let next = 1;
  const request = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    callbacks.set(next, callback);
    return next++;
  });
  const cancel = jest
    .spyOn(globalThis, 'cancelAnimationFrame')
    .mockImplementation((id) => void callbacks.delete(Number(id)));
  const run = () =>
    act(() => {
      const due = callbacks;
      callbacks = new Map();
      for (const callback of due.values()) callback(0);
    });
  return {
    pending: () => callbacks.size,
    run,
    release: () => {
      request.mockRestore();
      cancel.mockRestore();
      return run();
    },
  };
}
