import type { GraphemeSplitter } from './message_length';

/**
 * Perceived characters by the rules of Unicode's text segmentation (UAX #29) and unicode-segmenter's
 * compact tables of them. Hermes has no `Intl.Segmenter` (its Intl offers Collator, DateTimeFormat
 * and NumberFormat only), so the phone needs them; they are required here, on first use, so that an
 * engine with a segmenter never runs them.
 */
export function uax29Splitter(): GraphemeSplitter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would run at start
  const { collectGraphemes } = require('unicode-segmenter/grapheme') as typeof import('unicode-segmenter/grapheme');
  return collectGraphemes;
}

export const fallbackSplitter = uax29Splitter;
