import { readBody, replyPieces } from '../../test/reply_body';
import { AppException } from '../core/failure';
import { HttpFailure } from './http_client';
import { failurePiece, isFailurePiece, pieceOfLine, REPLY_LINE_MAX_BYTES, statusFailurePiece } from './reply_stream';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('lines of one body', () => {
  it.each([
    ['two data lines around a blank line, then [DONE]', 'data: 你好\n\ndata: 世界\ndata: [DONE]\n', ['你好', '世界']],
    ['"data:" without its blank', 'data:你好\n', []],
    ['blanks inside a piece', 'data: Hello world, nice to meet you.\n', ['Hello world, nice to meet you.']],
    [
      'blanks at the ends of pieces',
      'data: Hello world,\ndata:  nice to meet you. \n',
      ['Hello world,', ' nice to meet you. '],
    ],
    ['a piece of blanks only', 'data: Hello\ndata:  \ndata: world\n', ['Hello', ' ', 'world']],
    ['a closing "\\r", and only one of them', 'data: 好\r\ndata: 好\r\r\n', ['好', '好\r']],
    ['an ideographic space and a byte order mark in a piece', 'data: \u3000好\uFEFF\n', ['\u3000好\uFEFF']],
    ['blanks and a full-width space before the prefix', ' data: 一\n\t\u3000data: 二\n', ['一', '二']],
    ['blanks on both sides of the prefix and of the text', '  data:   你好  \r\n', ['  你好  ']],
    ['[DONE] with blanks around it', 'data: [DONE] \r\n\u3000data: [DONE]\t\n', []],
    ['a piece of blanks only after blanks, ended by "\\r\\n"', ' data:  \r\n', [' ']],
    ['a prefix with nothing after it', 'data: \ndata: \r\n', []],
    ['other fields of an event stream', 'event: message\nid: 7\n: comment\n', []],
    ['a data line after [DONE]', 'data: [DONE]\ndata: 还有\n', ['还有']],
    ['a last line without "\\n"', 'data: 一\ndata: 二', ['一', '二']],
    ['a last line without "\\n" but with "\\r"', 'data: 一\r', ['一']],
    ['an empty body', '', []],
    ['lines ended by "\\r\\n"', 'data: 一\r\n\r\ndata: 二\r\n', ['一', '二']],
  ])('%s', async (_case, body, pieces) => {
    expect(await replyPieces([utf8(body)])).toEqual(pieces);
  });

  it.each([
    ['a data line', 'data: 好', '好'],
    ['the end marker', 'data: [DONE]', null],
    ['the end marker and "\\r"', 'data: [DONE]\r', null],
    ['the end marker with a blank after it', 'data: [DONE] ', null],
    ['the end marker with blanks around it', '\uFEFF data: [DONE]\u3000', null],
    ['the end marker inside text', 'data: [DONE] 好', '[DONE] 好'],
    ['no prefix', '好', null],
    ['a prefix in capitals', 'DATA: 好', null],
  ])('reads %s', (_case, line, piece) => {
    expect(pieceOfLine(line)).toBe(piece);
  });

  it.each([
    ["the stream's own texts", '[错误] 请求超时，请检查网络连接', true],
    ["a backend's own failure text", '[错误] 模型服务暂时不可用，请稍后再试', true],
    ['the bare mark', '[错误]', true],
    ['reply text', '你好', false],
    ['the mark inside a piece', '他说[错误]', false],
  ])('takes %s for a failure report or not', (_case, piece, failure) => {
    expect(isFailurePiece(piece)).toBe(failure);
  });
});

describe('chunk boundaries', () => {
  // Three-byte and four-byte characters, so that cuts fall inside characters too.
  const body = utf8('data: 你好，世界😀\r\ndata: 第二行\n');
  const whole = ['你好，世界😀', '第二行'];

  it.each(Array.from({ length: body.length - 1 }, (_, i) => i + 1))(
    'a cut after byte %i changes nothing',
    async (cut) => {
      expect(await replyPieces([body.subarray(0, cut), body.subarray(cut)])).toEqual(whole);
    },
  );

  it('one byte per chunk gives the same pieces', async () => {
    expect(await replyPieces(Array.from(body, (value) => bytes(value)))).toEqual(whole);
  });

  it('hands a piece over as soon as its line is complete', async () => {
    const { deliveries } = await readBody([utf8('data: 一\ndata: 二'), utf8('三\n'), utf8('data: 四')]);
    expect(deliveries).toEqual([['一'], ['二三'], [], ['四']]);
  });
});

describe('bytes that are not UTF-8', () => {
  it.each([
    ['a stray byte after a good line', [utf8('data: 好\n'), bytes(0xff, 0x0a)], ['好', '[错误]']],
    ['an encoded surrogate', [utf8('data: '), bytes(0xed, 0xa0, 0x80, 0x0a)], ['[错误]']],
    ['an overlong form', [utf8('data: '), bytes(0xc0, 0xaf, 0x0a)], ['[错误]']],
    ['a body that ends inside a character', [utf8('data: 好\n'), utf8('data: 好').subarray(0, 8)], ['好', '[错误]']],
    ['a bad byte after a held line', [utf8('data: 第一句\ndata: 好'), bytes(0xff)], ['第一句', '好', '[错误]']],
  ])('%s end the pieces with "[错误]"', async (_case, chunks, pieces) => {
    expect(await replyPieces(chunks)).toEqual(pieces);
  });
});

describe('a reply that fails while a line is held', () => {
  it.each([
    ['a held data line, which is kept', ['data: 第一句\n', 'data: 好'], ['第一句', '好', '[错误]']],
    ['a held data line with "\\r"', ['data: 第一句\n', 'data: 好\r'], ['第一句', '好', '[错误]']],
    ['a held prefix without text', ['data: 第一句\n', 'data: '], ['第一句', '[错误]']],
    ['a line cut inside its prefix', ['data: 第一句\n', 'dat'], ['第一句', '[错误]']],
  ])('%s', async (_case, chunks, pieces) => {
    expect(await replyPieces(chunks.map(utf8), new TypeError('fetch failed'))).toEqual(pieces);
  });

  it('keeps a held line before the time-out text, drops half a character, and lets the connection go', async () => {
    const read = await readBody([utf8('data: 你好'), utf8('的').subarray(0, 1)], {
      failure: new HttpFailure({ kind: 'timeout', ms: 120_000 }),
    });
    expect(read).toEqual({
      deliveries: [[], [], ['你好', '[错误] 请求超时，请检查网络连接']],
      unread: 0,
      cancelled: true,
    });
  });
});

describe('a line beyond the bound', () => {
  const longText = (bytes: number) => 'a'.repeat(bytes);

  it.each<[string, Uint8Array[], string[]]>([
    ['held across chunks', [utf8('data: 前\n'), utf8(`data: ${longText(REPLY_LINE_MAX_BYTES)}`)], ['前', '[错误]']],
    [
      'grown one chunk at a time',
      [utf8('data: 前\ndata: '), ...Array.from({ length: 17 }, () => utf8(longText(1 << 16)))],
      ['前', '[错误]'],
    ],
    [
      'complete in one chunk',
      [utf8(`data: 前\ndata: ${longText(REPLY_LINE_MAX_BYTES)}\ndata: 后\n`)],
      ['前', '[错误]'],
    ],
    [
      'a short held line runs past it inside one large chunk',
      [utf8('data: 前\ndata: '), utf8(`${longText(REPLY_LINE_MAX_BYTES - 3)}\ndata: 后\n`)],
      ['前', '[错误]'],
    ],
    [
      'a line held at the bound, ended by the first byte of the next chunk, which is kept',
      [utf8(`data: ${longText(REPLY_LINE_MAX_BYTES - 6)}`), utf8('\ndata: 后\n')],
      [longText(REPLY_LINE_MAX_BYTES - 6), '后'],
    ],
    [
      'at the bound, which is kept',
      [utf8(`data: ${longText(REPLY_LINE_MAX_BYTES - 6)}\ndata: 后\n`)],
      [longText(REPLY_LINE_MAX_BYTES - 6), '后'],
    ],
  ])('ends the pieces with "[错误]" when %s, the pieces before it kept', async (_case, chunks, pieces) => {
    expect(await replyPieces(chunks)).toEqual(pieces);
  });

  it('reads nothing more once the bound has been passed, and lets the connection go', async () => {
    const read = await readBody([utf8(`data: ${longText(REPLY_LINE_MAX_BYTES)}`), utf8('\ndata: 后\n')]);
    expect(read).toEqual({ deliveries: [['[错误]']], unread: 1, cancelled: true });
  });
});

describe('a listener that goes away', () => {
  // It goes while a read is out: what that read brings, and all after it, stays undelivered.
  it.each<[string, string[], unknown, string[][], number]>([
    ['a chunk', ['data: 一\n', 'data: 二\n', 'data: 三\n'], undefined, [['一']], 1],
    ['the end of a body that holds a line', ['data: 一\ndata: 二'], undefined, [['一']], 0],
    ['a failure', ['data: 一\n'], new TypeError('fetch failed'), [['一']], 0],
  ])('while the read of %s is out gets nothing more', async (_case, chunks, failure, deliveries, unread) => {
    const read = await readBody(chunks.map(utf8), { failure, leaveDuringRead: 2 });
    expect({ deliveries: read.deliveries, unread: read.unread }).toEqual({ deliveries, unread });
  });
});

describe('failure texts', () => {
  it.each([
    [
      'the time-out of the exchange',
      new HttpFailure({ kind: 'timeout', ms: 120_000 }),
      '[错误] 请求超时，请检查网络连接',
    ],
    ['a lost connection', new HttpFailure({ kind: 'no-connection' }, new TypeError('fetch failed')), '[错误]'],
    ['a body that is not what was asked for', new HttpFailure({ kind: 'unreadable' }), '[错误]'],
    ['an exchange given up', new HttpFailure({ kind: 'cancelled' }), '[错误]'],
    [
      'a refusal found while reading',
      new HttpFailure({ kind: 'refused', status: 401, bytes: new Uint8Array() }),
      '[错误] 请先登录',
    ],
    // Only the kind decides, never a text that happens to name a time-out.
    ['an error whose message names a time-out', new Error('连接超时'), '[错误]'],
    ['an app failure about a time-out', new AppException('请求超时'), '[错误]'],
    ['a thrown text', 'broken', '[错误]'],
  ])('%s', (_case, error, piece) => {
    expect(failurePiece(error)).toBe(piece);
  });

  it.each([
    [200, null],
    [401, '[错误] 请先登录'],
    [403, '[错误] 请先登录'],
    [500, '[错误] 服务器响应'],
    [404, '[错误] 服务器响应'],
    [204, '[错误] 服务器响应'],
  ])('status %i gives %p', (status, piece) => {
    expect(statusFailurePiece(status)).toBe(piece);
  });
});
