import { renderHook } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';
import { runInThisContext } from 'node:vm';

import { useSingleRun } from './single_run';

// Jest hands the test file a copy of `process`; Node reports unhandled rejections on the real one.
const realProcess = runInThisContext('process') as NodeJS.Process;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
beforeAll(() => realProcess.on('unhandledRejection', onUnhandled));
afterAll(() => realProcess.off('unhandledRejection', onUnhandled));

describe('a single-run press handler', () => {
  it('hands a failed run to its caller, leaves no unhandled rejection, and runs again on the next press', async () => {
    const runs: string[] = [];
    const action = jest.fn(async (label: string) => {
      runs.push(label);
      if (label === 'first') throw new Error('保存失败');
    });
    const { result } = await renderHook(() => useSingleRun(action));
    const first = result.current('first');
    // A press while the first run is still out is ignored.
    await expect(result.current('ignored')).resolves.toBeUndefined();
    await expect(first).rejects.toThrow('保存失败');
    await expect(result.current('second')).resolves.toBeUndefined();
    // A rejection is reported a turn after it happens.
    await realSleep(20);
    expect(runs).toEqual(['first', 'second']);
    expect(unhandled).toEqual([]);
  });
});
