/** The reply both pages receive: the same pieces, in the same order, on every run. */

export type WorkloadName = 'paced' | 'burst';

export const PIECE_COUNT = 2000;
export const PACED_INTERVAL_MS = 5;

/** Where the app cuts sentences; the floor page carries the same list. */
export const SENTENCE_DELIMITERS = ['.', '!', '?', '。', '！', '？', '～', '~', '\n'] as const;

const ENDINGS = ['。', '！', '？', '～'];
const WORDS =
  '今天天气很好我们一起去公园散步看看花开了没有你最近过得怎么样工作忙不忙记得按时吃饭早点休息' +
  '春风吹过湖面柳树发芽小鸟在枝头唱歌孩子们放风筝老人下棋聊天晚上月亮升起星星闪烁城市安静下来';

/** A small deterministic generator, so that every run and both pages see the same text. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Pieces of three characters. A sentence runs over three to six pieces, and its delimiter sits
 * anywhere in its last piece, so that cuts fall inside pieces as well as at their ends.
 */
export function buildPieces(count = PIECE_COUNT, seed = 7): string[] {
  const random = seeded(seed);
  const char = () => WORDS[Math.floor(random() * WORDS.length)];
  const pieces: string[] = [];
  let left = 3 + Math.floor(random() * 4);
  while (pieces.length < count) {
    const chars = [char(), char(), char()];
    left -= 1;
    if (left === 0) {
      chars[Math.floor(random() * 3)] = ENDINGS[Math.floor(random() * ENDINGS.length)];
      left = 3 + Math.floor(random() * 4);
    }
    pieces.push(chars.join(''));
  }
  return pieces;
}

const isDelimiter = (unit: string) => (SENTENCE_DELIMITERS as readonly string[]).includes(unit);

/** The sentences a cutter at the delimiters yields from the whole reply, the unfinished rest last. */
export function sentencesOf(pieces: readonly string[]): string[] {
  const text = pieces.join('');
  const sentences: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (isDelimiter(text[i])) {
      sentences.push(text.slice(start, i + 1));
      start = i + 1;
    }
  }
  if (start < text.length) sentences.push(text.slice(start));
  return sentences;
}

/** Index of the piece whose arrival completes the first sentence; -1 when none does. */
export function firstSentencePiece(pieces: readonly string[]): number {
  return pieces.findIndex((piece) => [...piece].some(isDelimiter));
}

/** The text on screen after each piece: its end offset in the joined reply. */
export function cumulativeLengths(pieces: readonly string[]): number[] {
  let total = 0;
  return pieces.map((piece) => (total += piece.length));
}
