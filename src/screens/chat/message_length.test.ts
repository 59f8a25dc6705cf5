import { uax29Splitter } from './fallback_splitter';
import { limitPerceived, segmenterSplitter, splitPerceived, type GraphemeSplitter } from './message_length';

// The phone's engine has no Intl.Segmenter: there the segmentation tables are the only splitter.
const hasSegmenter = typeof Intl.Segmenter === 'function';
const splitters: [string, GraphemeSplitter][] = [['the segmentation tables', uax29Splitter()]];
if (hasSegmenter) {
  splitters.unshift(['Intl.Segmenter', segmenterSplitter(new Intl.Segmenter(undefined, { granularity: 'grapheme' }))]);
}

describe.each(splitters)('perceived characters by %s', (_name, split) => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['你好，世界', 5],
    ['😀😀😀', 3],
    ['👍🏽', 1], // skin tone modifier
    ['👩‍👩‍👧‍👦', 1], // joined family
    ['🇨🇳🇯🇵', 2], // flags are pairs of regional indicators
    ['e\u0301', 1], // e with a combining accent
    ['a\r\nb', 3],
  ])('counts %j as %i', (text, count) => {
    expect(split(text)).toHaveLength(count);
    expect(split(text).join('')).toBe(text);
  });

  it.each([
    ['an edit that fits', 'ab', 'abc', 'abc'],
    ['typing on at the limit', 'abc', 'abcd', 'abc'],
    ['a paste into a field that was not full', 'a', 'a😀😀😀', 'a😀😀'],
    ['an emoji that fills the last place', 'ab', 'ab👩‍👩‍👧‍👦', 'ab👩‍👩‍👧‍👦'],
    ['a deletion below the limit', 'abc', 'ab', 'ab'],
  ])('keeps the limit of 3 on %s', (_case, previous, edited, kept) => {
    expect(limitPerceived(previous, edited, 3, split)).toBe(kept);
  });
});

// Unicode 15.1 made the conjunct "स्ते" one character: older tables count two.
it('counts a conjunct as one character, with a segmenter or without', () => {
  expect(splitPerceived('नमस्ते')).toEqual(['न', 'म', 'स्ते']);
});
