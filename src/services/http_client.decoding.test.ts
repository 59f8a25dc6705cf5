import { createFakePlatform } from '../../test/fake_platform';
import { inProcessHttp, type InProcessReply } from '../../test/http_backend';
import { installPlatform } from '../platform/platform';
import { decodeJson, MAX_JSON_REPLY_BYTES, openStream, problemOf, sendRequest } from './http_client';

// Replies handed over in-process, so that these run without a server of Node's: on the phone's
// streams and decoder as well as Node's.

const utf8 = (text: string) => new TextEncoder().encode(text);
const replyFrom = (reply: InProcessReply) =>
  installPlatform(createFakePlatform({ http: inProcessHttp(reply) }).platform);
const get = { method: 'GET', url: 'https://api.example.com/x', headers: {} } as const;

describe('reply bodies', () => {
  it('joins a body given in pieces, a character cut between two of them, and decodes it as UTF-8', async () => {
    const text = utf8('{"detail":"手机号或密码错误"}');
    replyFrom({
      headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      chunks: [text.subarray(0, 13), text.subarray(13)],
    });
    const reply = await sendRequest({ ...get, timeoutMs: 1000 });
    expect(decodeJson(reply.bytes)).toEqual({ detail: '手机号或密码错误' });
  });

  // The platform's HTTP client may hand over a reply without body or headers.
  it('gives an empty body and no length for a reply that has neither body nor headers', async () => {
    installPlatform(createFakePlatform({ http: { fetch: async () => ({ status: 204, body: null }) } }).platform);
    const reply = await sendRequest({ ...get, timeoutMs: 1000 });
    expect([reply.status, reply.bytes.length]).toEqual([204, 0]);
    const stream = await openStream(get);
    expect(stream.contentLength).toBeNull();
    await expect(stream.read()).resolves.toBeNull();
    await expect(stream.cancel()).resolves.toBeUndefined();
  });

  // The decoder's own texts differ by engine, and callers give the user their own: only the type
  // of the failure is standard. By name, as Node's decoder throws its own realm's TypeError.
  it('treats bytes that are not UTF-8 as an unreadable body, failed by the decoder', () => {
    const decoderFailure = expect.objectContaining({ name: 'TypeError', problem: { kind: 'unreadable' } });
    expect(() => decodeJson(Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d))).toThrow(decoderFailure);
    // Inside a JSON text, where a decoder that replaced them would yield a readable reply.
    expect(() => decodeJson(Uint8Array.of(...utf8('{"detail":"'), 0xe6, 0x89, ...utf8('"}')))).toThrow(decoderFailure);
  });

  it('reads a JSON reply of 8 MiB and refuses one byte more as unreadable, like a body that is not JSON', () => {
    const jsonText = (length: number) => utf8(`"${'a'.repeat(length - 2)}"`);
    expect(MAX_JSON_REPLY_BYTES).toBe(8 * 1024 * 1024);
    expect(decodeJson(jsonText(MAX_JSON_REPLY_BYTES))).toHaveLength(MAX_JSON_REPLY_BYTES - 2);
    const unreadable = expect.objectContaining({ name: 'SyntaxError', problem: { kind: 'unreadable' } });
    expect(() => decodeJson(jsonText(MAX_JSON_REPLY_BYTES + 1))).toThrow(unreadable);
    expect(() => decodeJson(utf8('<html>'))).toThrow(unreadable);
  });
});

// Pages show a lost connection's failure as "name: text", so both are the platform's own where it
// gave an error, of whatever realm; anything else it may reject with still fails as no connection.
describe('a platform failure before the reply', () => {
  it.each<[string, unknown, { name: string; message: string }]>([
    ['an error', new TypeError('Network request failed'), { name: 'TypeError', message: 'Network request failed' }],
    [
      'an error of another realm',
      { name: 'AbortError', message: 'Aborted' },
      { name: 'AbortError', message: 'Aborted' },
    ],
    ['an object with a name alone', { name: 'NetworkError' }, { name: 'HttpFailure', message: '[object Object]' }],
    ['an object with a text alone', { message: 'lost' }, { name: 'HttpFailure', message: '[object Object]' }],
    ['a text', 'offline', { name: 'HttpFailure', message: 'offline' }],
    ['null', null, { name: 'HttpFailure', message: 'no-connection' }],
    ['nothing', undefined, { name: 'HttpFailure', message: 'no-connection' }],
  ])('fails as no connection, named and told from %s', async (_case, cause, named) => {
    installPlatform(createFakePlatform({ http: { fetch: () => Promise.reject(cause) } }).platform);
    const failure = await sendRequest({ ...get, timeoutMs: 1000 }).catch((error: unknown) => error);
    expect([problemOf(failure), failure]).toEqual([{ kind: 'no-connection' }, expect.objectContaining(named)]);
  });
});

describe('the declared body length of a stream', () => {
  // Only a whole number of bytes gives a length; anything else means the download shows no share.
  it.each<[string, Record<string, string>, number | null]>([
    ['a length', { 'Content-Length': '100' }, 100],
    ['a length with blanks around it', { 'Content-Length': ' 100 ' }, 100],
    ['zero', { 'Content-Length': '0' }, 0],
    ['no length', {}, null],
    ['an empty length', { 'Content-Length': '' }, null],
    ['a word', { 'Content-Length': 'many' }, null],
    ['digits followed by a word', { 'Content-Length': '100 bytes' }, null],
    ['a word followed by digits', { 'Content-Length': 'about 100' }, null],
    ['a negative length', { 'Content-Length': '-100' }, null],
    ['a fraction', { 'Content-Length': '100.5' }, null],
  ])('is read from %s', async (_case, headers, length) => {
    replyFrom({ headers });
    const stream = await openStream(get);
    expect(stream.contentLength).toBe(length);
  });
});
