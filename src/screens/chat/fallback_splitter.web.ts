import type { GraphemeSplitter } from './message_length';

/**
 * Every browser the web build serves has `Intl.Segmenter`, so the segmentation tables stay out of the
 * web bundle; a browser without one counts code points, which only splits emoji sequences.
 */
export function fallbackSplitter(): GraphemeSplitter {
  return (text) => Array.from(text);
}
