import { until, useFakeClock } from './waiting';

afterEach(() => jest.useRealTimers());

describe('until', () => {
  it.each([
    ['a condition', (holds: () => boolean) => holds],
    ['an asynchronous condition', (holds: () => boolean) => async () => holds()],
  ])('waits for %s that comes to hold, the clock faked', async (_case, as) => {
    useFakeClock();
    let looks = 0;
    await until(as(() => ++looks === 3));
    expect(looks).toBe(3);
  });

  it.each([
    ['a condition that never holds', () => false],
    ['an answer that never comes', () => new Promise<boolean>(() => undefined)],
  ])('fails in real time, naming what it waited for, on %s', async (_case, condition) => {
    useFakeClock();
    await expect(until(condition, 'the moon', { timeoutMs: 50 })).rejects.toThrow(
      'still waiting for the moon after 50 ms',
    );
  });

  it('lets the given turn run between two looks', async () => {
    const turns: number[] = [];
    await until(() => turns.length === 2, 'two turns', { turn: async () => turns.push(turns.length) });
    expect(turns).toEqual([0, 1]);
  });
});
