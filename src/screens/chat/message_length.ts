import { fallbackSplitter } from './fallback_splitter';

/** Longest message the chat screen sends. */
export const MESSAGE_MAX_LENGTH = 150;
/** Past this many UTF-16 units the field and its counter turn orange. */
export const MESSAGE_NEAR_LIMIT = 130;

export type GraphemeSplitter = (text: string) => string[];

/** Perceived characters by the platform's own segmenter. */
export function segmenterSplitter(segmenter: Intl.Segmenter): GraphemeSplitter {
  return (text) => Array.from(segmenter.segment(text), (part) => part.segment);
}

function defaultSplitter(): GraphemeSplitter {
  if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
    return segmenterSplitter(new Intl.Segmenter(undefined, { granularity: 'grapheme' }));
  }
  return fallbackSplitter();
}

let splitter: GraphemeSplitter | undefined;

/** The text cut into the characters a reader sees: an emoji with its modifiers is one. */
export function splitPerceived(text: string): string[] {
  splitter ??= defaultSplitter();
  return splitter(text);
}

/**
 * The text a field that holds at most `max` perceived characters keeps after an edit: the edit
 * itself when it fits; the earlier text when that was already full (typing on is refused);
 * otherwise the edit cut to its first `max` characters (a paste that does not fit).
 */
export function limitPerceived(
  previous: string,
  edited: string,
  max: number,
  split: GraphemeSplitter = splitPerceived,
): string {
  const characters = split(edited);
  if (characters.length <= max) return edited;
  if (split(previous).length === max) return previous;
  return characters.slice(0, max).join('');
}
