import * as fc from 'fast-check';

import { pieceOfLine, readReplyPieces } from './reply_stream';

/**
 * The network may cut a reply body anywhere: between lines, inside a line, inside the "data: "
 * prefix or inside a character. The pieces must not depend on where.
 */

const RUNS = 500;

const utf8 = (text: string) => new TextEncoder().encode(text);

// Texts with what matters at a line's edges and inside it: blanks of every width, "\r", the
// byte order mark, three- and four-byte characters, and any other code point.
const edgy = fc.constantFrom(' ', '\t', '\r', '\u3000', '\uFEFF', '\u0085', '好', '😀', 'a', ':', '[DONE]');
const text = fc.string({
  unit: fc.oneof(edgy, fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })),
  maxLength: 12,
});

const line = fc.oneof(
  text.map((t) => `data: ${t}`),
  fc.tuple(text, text).map(([before, t]) => `${before}data: ${t}`),
  fc.constantFrom('data: [DONE]', '', 'data:', 'data:好', 'event: message', ': ping', '\r'),
  text,
);

/** A body: lines joined by "\n", with or without a last line end. */
const body = fc
  .tuple(fc.array(line, { maxLength: 8 }), fc.boolean())
  .map(([lines, ended]) => lines.join('\n') + (ended ? '\n' : ''));

/** The pieces of a whole decoded body, line by line. */
function piecesOfText(decoded: string): string[] {
  return decoded.split('\n').flatMap((l) => pieceOfLine(l) ?? []);
}

/** `bytes` cut at the given positions (taken modulo its length; repeats give empty chunks). */
function chunked(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const at = [...cuts.map((cut) => cut % (bytes.length + 1))].sort((a, b) => a - b);
  const bounds = [0, ...at, bytes.length];
  return bounds.slice(1).map((end, i) => bytes.subarray(bounds[i], end));
}

const cuts = fc.array(fc.nat(), { maxLength: 12 });

describe('the reply stream parser, however the body is cut into chunks', () => {
  it('gives the pieces of the whole body, line by line', async () => {
    await fc.assert(
      fc.property(body, cuts, (text, at) => {
        const bytes = utf8(text);
        const decoded = new TextDecoder().decode(bytes);
        expect(readReplyPieces(chunked(bytes, at))).toEqual(piecesOfText(decoded));
      }),
      { numRuns: RUNS },
    );
  });

  it('gives the same pieces when every byte is a chunk of its own', async () => {
    await fc.assert(
      fc.property(body, (text) => {
        const bytes = utf8(text);
        const single = [...bytes].map((byte) => Uint8Array.of(byte));
        expect(readReplyPieces(single)).toEqual(readReplyPieces([bytes]));
      }),
      { numRuns: RUNS },
    );
  });

  // A chunk that holds a bad byte fails whole, so how much of the text before it gets out depends
  // on the cuts; what gets out is always the pieces of a beginning of that text, read as a body
  // of its own, so that a line held when the failure comes is kept too. A body that ends inside a
  // character fails the same way.
  it('ends with "[错误]" at bytes that are not UTF-8, after the pieces of a beginning of the text before them', async () => {
    const bad = fc.constantFrom([0xff], [0xc0, 0x80], [0xed, 0xa0, 0x80], [0xe4, 0xbd]);
    await fc.assert(
      fc.property(body, bad, fc.option(body), cuts, (front, badBytes, back, at) => {
        const after = back === null ? [] : utf8(`\n${back}`);
        const bytes = Uint8Array.from([...utf8(front), ...badBytes, ...after]);
        const pieces = readReplyPieces(chunked(bytes, at));
        expect(pieces[pieces.length - 1]).toBe('[错误]');
        // The decoder drops a byte order mark at the start of the body, as it does for a whole body.
        const characters = [...new TextDecoder().decode(utf8(front))];
        const beginnings = characters.map((_, end) => piecesOfText(characters.slice(0, end + 1).join('')));
        expect([[], ...beginnings]).toContainEqual(pieces.slice(0, -1));
      }),
      { numRuns: RUNS },
    );
  });
});
