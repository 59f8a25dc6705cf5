import { act, renderHook } from '@testing-library/react-native';
import type { MD3Theme } from 'react-native-paper';

import { useFakeClock } from '../../test/waiting';
import { useThemeTransition } from './theme_transition';

// Enough of a theme to blend; the hook hands it to the blend as it is.
const theme = (dark: boolean, background: string) => ({ dark, colors: { background } }) as unknown as MD3Theme;
const light = theme(false, '#ffffff');
const dark = theme(true, '#000000');

/** The red channel of the drawn background: 255 for the light fixture, 0 for the dark one. */
const redOf = (drawn: MD3Theme) => parseInt(drawn.colors.background.slice(1, 3), 16);

function renderTransition() {
  return renderHook(({ target }: { target: MD3Theme }) => useThemeTransition(target), {
    initialProps: { target: light },
  });
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => useFakeClock());
afterEach(() => jest.useRealTimers());

describe('the change of appearance', () => {
  it('draws the first theme as it is, with nothing scheduled', async () => {
    const { result } = await renderTransition();
    expect(result.current).toBe(light);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('blends steadily for about 200 ms and ends on the new theme itself', async () => {
    const { result, rerender } = await renderTransition();
    await rerender({ target: dark });
    expect(result.current).toBe(light);

    const reds: number[] = [];
    for (let elapsed = 0; elapsed < 180; elapsed += 20) {
      await advance(20);
      reds.push(redOf(result.current));
    }
    expect(reds.every((red, i) => red > 0 && red < 255 && (i === 0 || red < reds[i - 1]))).toBe(true);
    expect(result.current).not.toBe(dark);

    await advance(60);
    expect(result.current).toBe(dark);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('turns back from the colours shown when the appearance changes again during a blend', async () => {
    const { result, rerender } = await renderTransition();
    await rerender({ target: dark });
    await advance(100);
    const halfWay = redOf(result.current);
    expect(halfWay).toBeGreaterThan(64);
    expect(halfWay).toBeLessThan(192);

    await rerender({ target: light });
    await advance(40);
    const red = redOf(result.current);
    expect(red).toBeGreaterThanOrEqual(halfWay);
    expect(red).toBeLessThan(255);
    await advance(220);
    expect(result.current).toBe(light);
  });

  it('stops blending when the root goes away', async () => {
    const { rerender, unmount } = await renderTransition();
    await rerender({ target: dark });
    await advance(50);
    await unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
