import * as fc from 'fast-check';
import Graphemer from 'graphemer';

import { uax29Splitter } from './fallback_splitter';
import { segmenterSplitter } from './message_length';

/**
 * The phone counts a message's characters with the segmentation tables; before them it counted
 * with graphemer, whose tables are older and several times the size. On what people type into a
 * chat both count alike. They differ where Unicode has changed since graphemer's tables (the
 * conjuncts of Indic scripts, Unicode 15.1; a few pictographs that are no emoji) and where
 * graphemer parts a mark from the flag before it; there the tables count as the engines' own
 * segmenters do, the browser's among them.
 */

const RUNS = Number(process.env.PROPERTY_RUNS ?? 1000);

const range = (from: number, to: number) => fc.integer({ min: from, max: to }).map((cp) => String.fromCodePoint(cp));

// Chinese text and punctuation, ASCII, line ends, and each part that emoji sequences, keycaps,
// accented letters and Hangul are made of, so that the rules joining them meet in any order.
const typed = [
  { arbitrary: range(0x4e00, 0x9fff), weight: 4 },
  { arbitrary: fc.constantFrom('，', '。', '！', '？', '～', '、', '“', '”', '…', '\u3000'), weight: 2 },
  { arbitrary: range(0x20, 0x7e), weight: 3 },
  { arbitrary: fc.constantFrom('\r', '\n', '\r\n', '\t'), weight: 1 },
  {
    arbitrary: fc.constantFrom(
      ...['😀', '😂', '😊', '🥰', '😭', '🤔', '👍', '👋', '🙏', '💪', '🤝', '☝', '✌', '👩', '👨', '👧', '👦'],
      ...['🧑', '❤', '🔥', '✨', '🎉', '🌹', '🐱', '🐶', '🍜', '☕', '⭐', '🏳', '🌈', '🏴', '☠', '⚧', '♀', '♂', '🚀'],
    ),
    weight: 3,
  },
  { arbitrary: range(0x1f3fb, 0x1f3ff), weight: 1 }, // skin tones
  { arbitrary: fc.constantFrom('\u200d', '\ufe0f', '\u20e3'), weight: 2 }, // joiner, emoji style, keycap
  { arbitrary: fc.constantFrom('🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}'), weight: 1 }, // England
  { arbitrary: range(0x0300, 0x036f), weight: 1 }, // combining accents
  { arbitrary: range(0xac00, 0xd7a3), weight: 1 }, // Hangul syllables
  { arbitrary: fc.oneof(range(0x1100, 0x1112), range(0x1161, 0x1175), range(0x11a8, 0x11c2)), weight: 1 }, // jamo
];
// Regional indicators, in pairs a flag; marks after one are where graphemer slips.
const flags = { arbitrary: range(0x1f1e6, 0x1f1ff), weight: 1 };
// Devanagari consonants, the virama that joins them and vowel signs.
const conjuncts = {
  arbitrary: fc.oneof(range(0x0915, 0x0939), fc.constant('\u094d'), range(0x093e, 0x094c)),
  weight: 3,
};

const text = (pieces: typeof typed) => fc.array(fc.oneof(...pieces), { maxLength: 40 }).map((parts) => parts.join(''));

const split = uax29Splitter();

it('cuts every message into the characters that graphemer cuts it into', async () => {
  const graphemer = new Graphemer();
  await fc.assert(
    fc.property(text(typed), (message) => {
      expect(split(message)).toEqual(graphemer.splitGraphemes(message));
    }),
    { numRuns: RUNS },
  );
});

const hasSegmenter = typeof Intl.Segmenter === 'function';

(hasSegmenter ? it : it.skip)(
  "cuts every message as the engine's own segmenter does, flags and conjuncts too",
  async () => {
    const engine = segmenterSplitter(new Intl.Segmenter(undefined, { granularity: 'grapheme' }));
    await fc.assert(
      fc.property(text([...typed, flags, conjuncts]), (message) => {
        expect(split(message)).toEqual(engine(message));
      }),
      { numRuns: RUNS },
    );
  },
);
