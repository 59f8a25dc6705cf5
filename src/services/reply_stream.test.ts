import { AppException } from '../core/failure';
import { HttpTimeoutError } from './http_client';
import { failurePiece, pieceOfLine, readReplyPieces, ReplyLineReader, statusFailurePiece } from './reply_stream';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('lines of one body', () => {
  it.each([
    ['two data lines around a blank line, then [DONE]', 'data: 你好\n\ndata: 世界\ndata: [DONE]\n', ['你好', '世界']],
    ['"data:" without its blank', 'data:你好\n', []],
    ['blanks around the prefix and the text, and a closing "\\r"', '   data:    你好  \r\n', ['你好']],
    ['an ideographic space and a byte order mark around the line', '\u3000data: 好\uFEFF\n', ['好']],
    ['U+0085 after the text', 'data: 好\u0085\n', ['好']],
    ['a prefix with nothing after it', 'data: \ndata:    \n', []],
    ['other fields of an event stream', 'event: message\nid: 7\n: comment\n', []],
    ['a data line after [DONE]', 'data: [DONE]\ndata: 还有\n', ['还有']],
    ['a last line without "\\n"', 'data: 一\ndata: 二', ['一', '二']],
    ['an empty body', '', []],
    ['lines ended by "\\r\\n"', 'data: 一\r\n\r\ndata: 二\r\n', ['一', '二']],
    ['a piece that keeps blanks inside', 'data: a  b\n', ['a  b']],
  ])('%s', (_case, body, pieces) => {
    expect(readReplyPieces([utf8(body)])).toEqual(pieces);
  });

  it.each([
    ['a data line', 'data: 好', '好'],
    ['the end marker', 'data: [DONE]', null],
    ['the end marker with blanks around it', '  data: [DONE] \r', null],
    ['no prefix', '好', null],
    ['a prefix in capitals', 'DATA: 好', null],
  ])('reads %s', (_case, line, piece) => {
    expect(pieceOfLine(line)).toBe(piece);
  });
});

describe('chunk boundaries', () => {
  // Three-byte and four-byte characters, so that cuts fall inside characters too.
  const body = utf8('data: 你好，世界😀\r\ndata: 第二行\n');
  const whole = ['你好，世界😀', '第二行'];

  it.each(Array.from({ length: body.length - 1 }, (_, i) => i + 1))('a cut after byte %i changes nothing', (cut) => {
    expect(readReplyPieces([body.subarray(0, cut), body.subarray(cut)])).toEqual(whole);
  });

  it('one byte per chunk gives the same pieces', () => {
    expect(readReplyPieces(Array.from(body, (value) => bytes(value)))).toEqual(whole);
  });

  it('hands a piece over as soon as its line is complete', () => {
    const reader = new ReplyLineReader();
    expect(reader.push(utf8('data: 一\ndata: 二'))).toEqual(['一']);
    expect(reader.push(utf8('三\n'))).toEqual(['二三']);
    expect(reader.push(utf8('data: 四'))).toEqual([]);
    expect(reader.finish()).toEqual(['四']);
  });
});

describe('bytes that are not UTF-8', () => {
  it.each([
    ['a stray byte after a good line', [utf8('data: 好\n'), bytes(0xff, 0x0a)], ['好', '[错误]']],
    ['an encoded surrogate', [utf8('data: '), bytes(0xed, 0xa0, 0x80, 0x0a)], ['[错误]']],
    ['an overlong form', [utf8('data: '), bytes(0xc0, 0xaf, 0x0a)], ['[错误]']],
    ['a body that ends inside a character', [utf8('data: 好\n'), utf8('data: 好').subarray(0, 8)], ['好', '[错误]']],
  ])('%s end the pieces with "[错误]"', (_case, chunks, pieces) => {
    expect(readReplyPieces(chunks)).toEqual(pieces);
  });
});

describe('failure texts', () => {
  it.each([
    ['the request time-out', new HttpTimeoutError(5000), '[错误] 请求超时，请检查网络连接'],
    ['an error whose message names a time-out', new Error('连接超时'), '[错误] 请求超时，请检查网络连接'],
    ['an app failure about a time-out', new AppException('请求超时'), '[错误] 请求超时，请检查网络连接'],
    ['a refused connection', new TypeError('fetch failed'), '[错误]'],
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
