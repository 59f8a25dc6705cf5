import * as fc from 'fast-check';

import { isWhiteSpaceUnit } from '../services/white_space';
import { cutSentences, SENTENCE_DELIMITERS, SOFT_BREAKS } from './sentence_cutter';

/**
 * The cutter drops nothing, white space included: each sentence keeps the blanks before it and
 * the rest keeps the blanks after the last delimiter. Trimming, and skipping sentences that are
 * blank, is the pipeline's business when it queues them for speech.
 */

const RUNS = Number(process.env.PROPERTY_RUNS ?? 1000);

/** A small bound, so that texts of a few dozen units meet the length rule too. */
const BOUND = 7;

const delimiters = new Set(SENTENCE_DELIMITERS);
const softBreakMarks = new Set(SOFT_BREAKS);
/** A pause mark, or any white space of the app's white-space rule. */
const isSoftBreak = (unit: string) => softBreakMarks.has(unit) || isWhiteSpaceUnit(unit.charCodeAt(0));
const isDigit = (unit: string | undefined) => unit !== undefined && unit >= '0' && unit <= '9';
const codePoints = (text: string) => [...text].length;

/** Whether the unit at `i` of `text` ends a sentence: a delimiter, but no point inside a number. */
function endsSentence(text: string, i: number, final: boolean): boolean {
  if (!delimiters.has(text[i])) return false;
  if (text[i] !== '.' || !isDigit(text[i - 1])) return true;
  return i + 1 === text.length ? final : !isDigit(text[i + 1]);
}

// Delimiters, digits and blanks often, next to CJK, ASCII, surrogate pairs and any other code point.
const unit = fc.oneof(
  { arbitrary: fc.constantFrom(...SENTENCE_DELIMITERS), weight: 3 },
  { arbitrary: fc.constantFrom('.', '3', '7'), weight: 2 },
  {
    arbitrary: fc.constantFrom(' ', '\u3000', '\t', '\r', '\v', '\u00a0', '\u2003', '好', 'a', '😀', '，', ':'),
    weight: 3,
  },
  { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 1 },
);
const text = fc.string({ unit, maxLength: 40 });

describe('the sentence cutter', () => {
  it('gives back its input exactly: the sentences joined, then the rest', async () => {
    await fc.assert(
      fc.property(text, fc.boolean(), (buffer, final) => {
        const { sentences, rest } = cutSentences(buffer, { final, maxLength: BOUND });
        expect(sentences.join('') + rest).toBe(buffer);
        if (final) expect(rest).toBe('');
      }),
      { numRuns: RUNS },
    );
  });

  it('cuts only where a sentence ends, or where one is too long, and keeps every sentence in the bound', async () => {
    await fc.assert(
      fc.property(text, fc.boolean(), (buffer, final) => {
        const { sentences, rest } = cutSentences(buffer, { final, maxLength: BOUND });
        let at = 0;
        for (const sentence of sentences) {
          const end = at + sentence.length;
          for (let i = at; i < end - 1; i += 1) expect(endsSentence(buffer, i, final)).toBe(false);
          expect(codePoints(sentence)).toBeLessThanOrEqual(BOUND);
          const lastOfReply = final && end === buffer.length;
          if (!endsSentence(buffer, end - 1, final) && !lastOfReply) {
            // A part cut for length: at a soft break, else at the bound, with more text after it.
            expect(end).toBeLessThan(buffer.length);
            expect(isSoftBreak(sentence.slice(-1)) || codePoints(sentence) === BOUND).toBe(true);
          }
          at = end;
        }
        for (let i = at; i < buffer.length; i += 1) expect(endsSentence(buffer, i, final)).toBe(false);
        // A point held for the next piece waits beside its digit, past the bound if need be.
        const heldPoint = !final && rest.endsWith('.') && isDigit(rest.at(-2));
        expect(codePoints(rest)).toBeLessThanOrEqual(heldPoint ? BOUND + 1 : BOUND);
      }),
      { numRuns: RUNS },
    );
  });

  it('cuts the same sentences piece by piece, skipping what it has scanned, as from the whole text', async () => {
    await fc.assert(
      fc.property(fc.array(text, { maxLength: 8 }), (pieces) => {
        const byPieces: string[] = [];
        let held = '';
        let scanned = 0;
        for (const piece of pieces) {
          const cut = cutSentences(held + piece, { scanFrom: scanned, maxLength: BOUND });
          byPieces.push(...cut.sentences);
          held = cut.rest;
          scanned = cut.scanned;
        }
        const whole = cutSentences(pieces.join(''), { maxLength: BOUND });
        expect({ sentences: byPieces, rest: held }).toEqual({ sentences: whole.sentences, rest: whole.rest });
      }),
      { numRuns: RUNS },
    );
  });
});
