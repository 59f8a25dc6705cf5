import type { MD3Theme } from 'react-native-paper';

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;
const FUNCTIONAL = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** The colour forms the app's themes use: "#rrggbb(aa)", "rgb(…)", "rgba(…)" and "transparent". */
export function parseColor(text: string): Rgba | null {
  if (text === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = HEX.exec(text);
  if (hex) {
    const value = parseInt(hex[1], 16);
    const alpha = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
    return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a: alpha };
  }
  const functional = FUNCTIONAL.exec(text);
  if (functional) {
    const [, r, g, b, a] = functional;
    return { r: Number(r), g: Number(g), b: Number(b), a: a === undefined ? 1 : Number(a) };
  }
  return null;
}

function formatColor({ r, g, b, a }: Rgba): string {
  const channel = (value: number) => Math.round(value);
  // Opaque colours stay opaque: a translucent surface would move its shadow onto its children.
  if (a >= 1) return `#${[r, g, b].map((v) => channel(v).toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${channel(r)}, ${channel(g)}, ${channel(b)}, ${Math.round(a * 1000) / 1000})`;
}

const mix = (from: number, to: number, t: number) => from + (to - from) * t;

/**
 * The colour a fraction `t` (0 to 1) of the way from `from` to `to`. A transparent end takes the
 * other end's hue, so that fading in or out does not pass through grey. Anything that is not a
 * colour switches to `to` at once.
 */
export function blendColor(from: string, to: string, t: number): string {
  if (t >= 1 || from === to) return to;
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b) return to;
  if (t <= 0) return from;
  const start = a.a === 0 ? { ...b, a: 0 } : a;
  const end = b.a === 0 ? { ...a, a: 0 } : b;
  return formatColor({
    r: mix(start.r, end.r, t),
    g: mix(start.g, end.g, t),
    b: mix(start.b, end.b, t),
    a: mix(start.a, end.a, t),
  });
}

type ColorTree = { [key: string]: string | ColorTree };

function blendTree(from: ColorTree, to: ColorTree, t: number): ColorTree {
  const blended: ColorTree = {};
  for (const [key, target] of Object.entries(to)) {
    const source = from[key];
    if (typeof target === 'string') blended[key] = typeof source === 'string' ? blendColor(source, target, t) : target;
    else blended[key] = typeof source === 'object' ? blendTree(source, target, t) : target;
  }
  return blended;
}

/**
 * `to` with every colour a fraction `t` of the way from `from`'s; all other settings are `to`'s.
 * At `t` = 1 the result is `to` itself.
 */
export function blendThemes(from: MD3Theme, to: MD3Theme, t: number): MD3Theme {
  if (t >= 1 || from === to) return to;
  const colors = blendTree(from.colors as unknown as ColorTree, to.colors as unknown as ColorTree, Math.max(0, t));
  return { ...to, colors: colors as unknown as MD3Theme['colors'] };
}
