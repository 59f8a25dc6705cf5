import { isWhiteSpaceUnit, trimWhiteSpace } from './white_space';

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

// Every character of the Unicode White_Space property, and the byte order mark.
const WHITE_SPACE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];
// Their neighbours, and the zero-width characters that look like white space but are not.
const NOT_WHITE_SPACE = [
  0x00, 0x08, 0x0e, 0x1f, 0x21, 0x84, 0x86, 0x9f, 0xa1, 0x167f, 0x1681, 0x1fff, 0x200b, 0x200c, 0x200d, 0x2027, 0x202a,
  0x202e, 0x2030, 0x205e, 0x2060, 0x2fff, 0x3001, 0xfefe, 0xff00,
];

describe('trimming white space', () => {
  it.each([
    ['ASCII blanks, tabs and line ends', ' \t\r\n好\r\n', '好'],
    ['the ideographic space', '\u3000好\u3000', '好'],
    ['the byte order mark', '\uFEFF好\uFEFF', '好'],
    ['next line and no-break space', '\u0085\u00A0好\u2028', '好'],
    ['only white space', ' \u3000\r', ''],
    ['one white space character', '\u3000', ''],
    ['an empty text', '', ''],
    ['nothing to trim', '你 好', '你 好'],
    ['white space inside only', '你\u3000 \t好', '你\u3000 \t好'],
    ['white space at the start only', '\t\u2000好', '好'],
    ['white space at the end only', '好\u205F\n', '好'],
    ['a zero-width space, which is no white space', '\u200B好\u200B', '\u200B好\u200B'],
  ])('%s', (_case, text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });

  it.each(WHITE_SPACE.map((code) => [hex(code), code]))('removes %s at either end', (_name, code) => {
    const c = String.fromCharCode(code);
    expect(isWhiteSpaceUnit(code)).toBe(true);
    expect(trimWhiteSpace(`${c}好${c}`)).toBe('好');
    expect(trimWhiteSpace(`${c}${c}`)).toBe('');
  });

  it.each(NOT_WHITE_SPACE.map((code) => [hex(code), code]))('keeps %s at either end', (_name, code) => {
    const c = String.fromCharCode(code);
    expect(isWhiteSpaceUnit(code)).toBe(false);
    expect(trimWhiteSpace(`${c}好${c}`)).toBe(`${c}好${c}`);
    expect(trimWhiteSpace(` ${c} `)).toBe(c);
  });
});
