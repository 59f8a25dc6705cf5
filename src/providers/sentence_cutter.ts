/** Where a sentence ends: each is one UTF-16 code unit; quotes, numbers and the like get no rule. */
export const SENTENCE_DELIMITERS: readonly string[] = ['.', '!', '?', '。', '！', '？', '～', '~', '\n'];

const delimiterUnits = new Set(SENTENCE_DELIMITERS.map((delimiter) => delimiter.charCodeAt(0)));

export interface CutSentences {
  /** Complete sentences in order, each ending with its delimiter. */
  sentences: string[];
  /** The unfinished text after the last delimiter, possibly empty. */
  rest: string;
}

/**
 * Cuts `buffer` after every delimiter. `scanFrom` skips a start known to hold no delimiter (the
 * rest of the previous cut), so each arriving piece costs only its own length.
 */
export function cutSentences(buffer: string, scanFrom = 0): CutSentences {
  const sentences: string[] = [];
  let start = 0;
  for (let i = scanFrom; i < buffer.length; i += 1) {
    if (delimiterUnits.has(buffer.charCodeAt(i))) {
      sentences.push(buffer.slice(start, i + 1));
      start = i + 1;
    }
  }
  return { sentences, rest: start === 0 ? buffer : buffer.slice(start) };
}
