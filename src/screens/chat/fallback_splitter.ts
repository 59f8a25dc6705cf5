import type { GraphemeSplitter } from './message_length';

/**
 * Perceived characters by graphemer's Unicode tables. Hermes has no `Intl.Segmenter` (its Intl
 * offers Collator, DateTimeFormat and NumberFormat only), so the phone needs them; they are
 * required here, on first use, so that an engine with a segmenter never runs them.
 */
export function graphemerSplitter(): GraphemeSplitter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would run at start
  const Graphemer = (require('graphemer') as typeof import('graphemer')).default;
  const graphemer = new Graphemer();
  return (text) => graphemer.splitGraphemes(text);
}

export const fallbackSplitter = graphemerSplitter;
