import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { cutSentences, SENTENCE_DELIMITERS as APP_DELIMITERS } from '../src/providers/sentence_cutter';
import { FLOOR_PAGE } from './floor_server';
import { buildPieces, cumulativeLengths, firstSentencePiece, SENTENCE_DELIMITERS, sentencesOf } from './workload';

describe('the reply', () => {
  const pieces = buildPieces();

  it('is the same on every build: 2,000 pieces of three characters', () => {
    assert.deepEqual(buildPieces(), pieces);
    assert.equal(pieces.length, 2000);
    assert.ok(pieces.every((piece) => piece.length === 3 && piece.trim() === piece));
  });

  it('ends a sentence every few pieces, at a place inside the piece that varies', () => {
    const sentences = sentencesOf(pieces);
    assert.ok(sentences.length > 300 && sentences.length < 700, `${sentences.length} sentences`);
    const places = new Set(
      pieces.flatMap((piece) => [...piece].flatMap((c, i) => (SENTENCE_DELIMITERS.includes(c as never) ? [i] : []))),
    );
    assert.deepEqual([...places].sort(), [0, 1, 2]);
  });

  it('is cut as the app cuts it, with the delimiters the floor page uses too', () => {
    assert.deepEqual([...SENTENCE_DELIMITERS], [...APP_DELIMITERS]);
    const floorList = /new Set\((\[[^\]]*\])\)/.exec(readFileSync(FLOOR_PAGE, 'utf8'));
    assert.ok(floorList, 'the floor page names its delimiters in one Set');
    assert.deepEqual(JSON.parse(floorList[1].replace(/'/g, '"')), [...APP_DELIMITERS]);

    const text = pieces.join('');
    const { sentences, rest } = cutSentences(text);
    assert.deepEqual(sentencesOf(pieces), rest === '' ? sentences : [...sentences, rest]);
  });

  it('names the piece that completes the first sentence', () => {
    assert.equal(firstSentencePiece(['今天天', '气很好', '。我们']), 2);
    assert.equal(firstSentencePiece(['今天天', '气很好']), -1);
    const first = firstSentencePiece(pieces);
    const sentence = sentencesOf(pieces)[0];
    assert.ok(
      pieces
        .slice(0, first + 1)
        .join('')
        .startsWith(sentence),
    );
    assert.ok(sentence.length > pieces.slice(0, first).join('').length);
  });

  it('grows by each piece', () => {
    assert.deepEqual(cumulativeLengths(['今天天', '气很好', '。']), [3, 6, 7]);
  });
});
