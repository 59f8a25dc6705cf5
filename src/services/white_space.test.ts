import { trimWhiteSpace } from './white_space';

describe('trimming white space', () => {
  it.each([
    ['ASCII blanks, tabs and line ends', ' \t\r\n好\r\n', '好'],
    ['the ideographic space', '\u3000好\u3000', '好'],
    ['the byte order mark', '\uFEFF好\uFEFF', '好'],
    ['next line and no-break space', '\u0085\u00A0好\u2028', '好'],
    ['only white space', ' \u3000\r', ''],
    ['nothing to trim', '你 好', '你 好'],
    ['a zero-width space, which is no white space', '\u200B好\u200B', '\u200B好\u200B'],
  ])('%s', (_case, text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});
