import { act, renderHook } from '@testing-library/react-native';

import { useFakeClock } from '../../../test/waiting';
import type { PageHandle } from '../../core/page_stack';
import { ResendCountdown, useCountdown } from './use_countdown';

function pageHandle() {
  const state = { shown: true };
  const page: PageHandle = { key: 'page-1', isShown: () => state.shown, isOnTop: () => state.shown };
  return { page, close: () => (state.shown = false) };
}

beforeEach(() => useFakeClock());
afterEach(() => jest.useRealTimers());

describe('the resend countdown', () => {
  it('shows the start value at once, loses one a second and stops at 0', () => {
    const { page } = pageHandle();
    const seen: number[] = [];
    const countdown = new ResendCountdown(page, (s) => seen.push(s));
    countdown.start(3);
    expect(seen).toEqual([3]);
    jest.advanceTimersByTime(999);
    expect(seen).toEqual([3]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([3, 2]);
    jest.advanceTimersByTime(2000);
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(countdown.isRunning).toBe(false);
    jest.advanceTimersByTime(5000);
    expect(seen).toEqual([3, 2, 1, 0]);
  });

  it('restarts from the new value, with a single timer', () => {
    const { page } = pageHandle();
    const countdown = new ResendCountdown(page, () => undefined);
    countdown.start(60);
    jest.advanceTimersByTime(10_000);
    countdown.start(45);
    expect(countdown.seconds).toBe(45);
    jest.advanceTimersByTime(1000);
    expect(countdown.seconds).toBe(44);
  });

  it('stops counting when its page is gone', () => {
    const { page, close } = pageHandle();
    const countdown = new ResendCountdown(page, () => undefined);
    countdown.start(60);
    jest.advanceTimersByTime(2000);
    close();
    jest.advanceTimersByTime(1000);
    expect(countdown.seconds).toBe(58);
    expect(countdown.isRunning).toBe(false);
  });

  it('stop frees the button at once; a start at 0 or below runs no timer', () => {
    const { page } = pageHandle();
    const countdown = new ResendCountdown(page, () => undefined);
    countdown.start(30);
    countdown.stop();
    expect([countdown.seconds, countdown.isRunning]).toEqual([0, false]);
    countdown.start(-5);
    expect([countdown.seconds, countdown.isRunning]).toEqual([0, false]);
  });

  it('renders each value through the hook and cancels its timer on unmount', async () => {
    const { page } = pageHandle();
    const { result, unmount } = await renderHook(() => useCountdown(page));
    await act(() => result.current.countdown.start(60));
    expect(result.current.seconds).toBe(60);
    await act(() => jest.advanceTimersByTime(1000));
    expect(result.current.seconds).toBe(59);
    const { countdown } = result.current;
    await unmount();
    expect(countdown.isRunning).toBe(false);
  });
});
