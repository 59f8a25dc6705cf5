import { isWhiteSpaceUnit } from '../services/white_space';

/** Where a sentence ends: each is one UTF-16 code unit; quotes and the like get no rule. */
export const SENTENCE_DELIMITERS: readonly string[] = ['.', '!', '?', '。', '！', '？', '～', '~', '\n'];

/** The longest sentence the speech service accepts, in characters (code points). */
export const MAX_SENTENCE_LENGTH = 500;

/** Pauses inside a sentence, where one that is too long for speech is cut; white space too. */
export const SOFT_BREAKS: readonly string[] = ['，', '、', '；', '：', ',', ';', ':'];

const delimiterUnits = new Set(SENTENCE_DELIMITERS.map((delimiter) => delimiter.charCodeAt(0)));
const softBreakUnits = new Set(SOFT_BREAKS.map((mark) => mark.charCodeAt(0)));
const POINT = 0x2e;

const isDigit = (unit: number) => unit >= 0x30 && unit <= 0x39;
const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;
const isSoftBreak = (unit: number) => softBreakUnits.has(unit) || isWhiteSpaceUnit(unit);

export interface CutOptions {
  /** A start of the buffer known to hold no cut: the `scanned` of the previous cut. */
  scanFrom?: number;
  /** No more text follows: the rest is the last sentence, and a held "3." ends it. */
  final?: boolean;
  /** The longest sentence, in code points. */
  maxLength?: number;
}

export interface CutSentences {
  /** Complete sentences in order, each ending with its delimiter or cut at a soft break. */
  sentences: string[];
  /**
   * The unfinished text after the last cut, possibly empty; always empty when final. At most
   * `maxLength` code points, and one more when it ends with a held point.
   */
  rest: string;
  /** How much of `rest` needs no second look when more text arrives. */
  scanned: number;
}

/** The UTF-16 index just past the first `count` code points of `text`, or its length. */
function indexAfterCodePoints(text: string, count: number): number {
  if (text.length <= count) return text.length;
  let index = 0;
  for (let seen = 0; seen < count && index < text.length; seen += 1) {
    index += isHighSurrogate(text.charCodeAt(index)) && isLowSurrogate(text.charCodeAt(index + 1)) ? 2 : 1;
  }
  return index;
}

/**
 * Cuts parts of at most `maxLength` code points off the front of `text` while it is longer: at
 * the last soft break before the bound (the break stays with its part), else at the bound.
 */
function cutLong(text: string, maxLength: number, into: string[]): string {
  let rest = text;
  for (
    let bound = indexAfterCodePoints(rest, maxLength);
    bound < rest.length;
    bound = indexAfterCodePoints(rest, maxLength)
  ) {
    let end = bound;
    for (let i = bound - 1; i > 0; i -= 1) {
      if (isSoftBreak(rest.charCodeAt(i))) {
        end = i + 1;
        break;
      }
    }
    into.push(rest.slice(0, end));
    rest = rest.slice(end);
  }
  return rest;
}

/**
 * Cuts `buffer` after every delimiter, except a "." between two digits: "3.14" stays one
 * number. A buffer that ends in a digit and "." is held until the next piece (or the end of the
 * reply) tells which it is. Sentences too long for speech are cut into parts.
 */
export function cutSentences(buffer: string, options: CutOptions = {}): CutSentences {
  const { scanFrom = 0, final = false, maxLength = MAX_SENTENCE_LENGTH } = options;
  const sentences: string[] = [];
  let start = 0;
  let held = false;
  for (let i = scanFrom; i < buffer.length; i += 1) {
    const unit = buffer.charCodeAt(i);
    if (!delimiterUnits.has(unit)) continue;
    if (unit === POINT && i > 0 && isDigit(buffer.charCodeAt(i - 1))) {
      if (i + 1 === buffer.length && !final) {
        held = true;
        break;
      }
      if (isDigit(buffer.charCodeAt(i + 1))) continue;
    }
    const last = cutLong(buffer.slice(start, i + 1), maxLength, sentences);
    if (last !== '') sentences.push(last);
    start = i + 1;
  }
  // A held point stays beside its digit, out of the length rule: cut off from it, it would pass
  // for the start of a sentence once the next piece comes.
  const tail = held ? buffer.length - 1 : buffer.length;
  let rest = cutLong(buffer.slice(start, tail), maxLength, sentences) + buffer.slice(tail);
  if (final) {
    if (rest !== '') sentences.push(rest);
    rest = '';
  }
  return { sentences, rest, scanned: held ? rest.length - 1 : rest.length };
}
