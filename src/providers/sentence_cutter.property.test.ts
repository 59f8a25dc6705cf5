import * as fc from 'fast-check';

import { cutSentences, SENTENCE_DELIMITERS } from './sentence_cutter';

/**
 * The cutter drops nothing, white space included: each sentence keeps the blanks before it and
 * the rest keeps the blanks after the last delimiter. Trimming, and skipping sentences that are
 * blank, is the holder's business when it queues them for speech.
 */

const RUNS = 1000;

const delimiters = new Set(SENTENCE_DELIMITERS);
const hasDelimiter = (text: string) => [...text].some((unit) => delimiters.has(unit));

// Delimiters and blanks often, next to CJK, ASCII, surrogate pairs and any other code point.
const unit = fc.oneof(
  { arbitrary: fc.constantFrom(...SENTENCE_DELIMITERS), weight: 3 },
  { arbitrary: fc.constantFrom(' ', '\u3000', '\t', '\r', '好', 'a', '3', '😀', '，'), weight: 3 },
  { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 1 },
);
const text = fc.string({ unit, maxLength: 40 });

describe('the sentence cutter', () => {
  it('gives back its input exactly: the sentences joined, then the rest', () => {
    fc.assert(
      fc.property(text, (buffer) => {
        const { sentences, rest } = cutSentences(buffer);
        expect(sentences.join('') + rest).toBe(buffer);
      }),
      { numRuns: RUNS },
    );
  });

  it('ends every sentence at its first delimiter, and leaves none in the rest', () => {
    fc.assert(
      fc.property(text, (buffer) => {
        const { sentences, rest } = cutSentences(buffer);
        for (const sentence of sentences) {
          expect(delimiters.has(sentence.slice(-1))).toBe(true);
          expect(hasDelimiter(sentence.slice(0, -1))).toBe(false);
        }
        expect(hasDelimiter(rest)).toBe(false);
      }),
      { numRuns: RUNS },
    );
  });

  it('cuts the same sentences piece by piece, skipping the held rest, as from the whole text', () => {
    fc.assert(
      fc.property(fc.array(text, { maxLength: 8 }), (pieces) => {
        const byPieces: string[] = [];
        let held = '';
        for (const piece of pieces) {
          const cut = cutSentences(held + piece, held.length);
          byPieces.push(...cut.sentences);
          held = cut.rest;
        }
        expect({ sentences: byPieces, rest: held }).toEqual(cutSentences(pieces.join('')));
      }),
      { numRuns: RUNS },
    );
  });
});
