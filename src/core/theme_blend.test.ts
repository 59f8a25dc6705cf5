import type { MD3Theme } from 'react-native-paper';

import { blendColor, blendThemes, parseColor } from './theme_blend';

describe('parseColor', () => {
  it.each([
    ['#2196f3', { r: 0x21, g: 0x96, b: 0xf3, a: 1 }],
    ['#2196F380', { r: 0x21, g: 0x96, b: 0xf3, a: 0x80 / 255 }],
    ['rgb(37, 35, 42)', { r: 37, g: 35, b: 42, a: 1 }],
    ['rgba(28, 27, 31, 0.12)', { r: 28, g: 27, b: 31, a: 0.12 }],
    ['rgba(0,0,0,0)', { r: 0, g: 0, b: 0, a: 0 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
  ])('reads %s', (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba);
  });

  it.each(['#fff', 'blue', '', 'rgb(1, 2)', 'hsl(0, 0%, 0%)'])('does not read "%s"', (text) => {
    expect(parseColor(text)).toBeNull();
  });
});

describe('blendColor', () => {
  it.each([
    ['black to white, half way', '#000000', '#ffffff', 0.5, '#808080'],
    ['a quarter of the way', '#000000', '#c8c8c8', 0.25, '#323232'],
    ['per channel', '#ff0000', '#0000ff', 0.5, '#800080'],
    ['the start', '#123456', '#abcdef', 0, '#123456'],
    ["the end, in the target's own form", 'rgb(1, 2, 3)', '#abcdef', 1, '#abcdef'],
    ['past the end', '#123456', '#abcdef', 1.5, '#abcdef'],
    ['translucent ends', 'rgba(0, 0, 0, 0.2)', 'rgba(100, 0, 0, 0.6)', 0.5, 'rgba(50, 0, 0, 0.4)'],
    ['a fade in from transparent keeps the hue', 'transparent', '#ff0000', 0.5, 'rgba(255, 0, 0, 0.5)'],
    ['a fade out to transparent keeps the hue', '#0000ff', 'transparent', 0.25, 'rgba(0, 0, 255, 0.75)'],
    ['both transparent', 'transparent', 'transparent', 0.5, 'transparent'],
    ['no colour at the start', 'inherit', '#ffffff', 0.5, '#ffffff'],
  ])('blends %s', (_case, from, to, t, expected) => {
    expect(blendColor(from, to, t)).toBe(expected);
  });
});

describe('blendThemes', () => {
  // Enough of a theme to blend: plain, nested and transparent colours beside other settings.
  const theme = (dark: boolean, colors: Record<string, unknown>) =>
    ({ dark, roundness: dark ? 8 : 4, fonts: { dark }, colors }) as unknown as MD3Theme;
  const light = theme(false, {
    background: '#ffffff',
    backdrop: 'rgba(0, 0, 0, 0.4)',
    elevation: { level0: 'transparent', level1: '#f0f0f0' },
  });
  const dark = theme(true, {
    background: '#000000',
    backdrop: 'rgba(0, 0, 0, 0.8)',
    elevation: { level0: 'transparent', level1: '#101010' },
  });

  it('blends every colour, nested ones included, and takes the rest from the target', () => {
    const half = blendThemes(light, dark, 0.5);
    expect(half.colors.background).toBe('#808080');
    expect(half.colors.backdrop).toBe('rgba(0, 0, 0, 0.6)');
    expect(half.colors.elevation).toEqual({ level0: 'transparent', level1: '#808080' });
    expect(half.dark).toBe(true);
    expect(half.fonts).toBe(dark.fonts);
    expect(half.roundness).toBe(dark.roundness);
  });

  it('gives the target itself at the end, and the start colours at the start', () => {
    expect(blendThemes(light, dark, 1)).toBe(dark);
    expect(blendThemes(light, dark, 0).colors).toEqual(light.colors);
  });
});
