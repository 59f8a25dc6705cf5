/*
 * Sends real HTTP requests to a backend started anew for each test and checks what reaches the
 * client under a given fault. exchange() sets the route, posts once and gathers status, bytes,
 * chunk count and ending into one record, which the table compares with what is expected. The
 * remaining tests cover what the table does not: chunking, a very long body, the backend's own
 * note of a dropped client, and builders that throw.
 */
import { request } from 'node:http';

import { faults, startFaultBackend, type Fault, type FaultBackend } from './fault_backend';
import { until } from './waiting';

/** The faults as a plain client sees them, so that tests built on them test what they claim. */

let backend: FaultBackend;

beforeEach(async () => {
  backend = await startFaultBackend();
});
afterEach(() => backend.close());

interface Seen {
  status: number | null;
  body: number[];
  chunks: number;
  /** How the exchange ended: the body's end, a failure, or nothing within the wait. */
  ending: 'end' | 'error' | 'still open';
}

/** Posts to the backend and records what comes back within `waitMs`. */
function exchange(fault: Fault, waitMs = 300): Promise<Seen> {
  backend.setRoute(() => fault);
  return new Promise((resolve) => {
    const seen: Seen = { status: null, body: [], chunks: 0, ending: 'still open' };
    const outgoing = request(`${backend.url}/api/x`, { method: 'POST', agent: false });
    // Silence raises no event, so the clock settles it: after waitMs the request is dropped and
    // the record handed over with its initial 'still open'.
    const timer = setTimeout(() => {
      outgoing.destroy();
      resolve(seen);
    }, waitMs);
    const finish = (ending: Seen['ending']) => {
      clearTimeout(timer);
      seen.ending = ending;
      resolve(seen);
    };
    outgoing.on('response', (reply) => {
      seen.status = reply.statusCode ?? null;
      reply.on('data', (chunk: Buffer) => {
        seen.chunks += 1;
        seen.body.push(...chunk);
      });
      reply.on('end', () => finish('end'));
      reply.on('error', () => finish('error'));
    });
    // A failure before the headers, as with a reset, arrives here; one after them, as with a cut
    // body, arrives on the reply.
    outgoing.on('error', () => finish('error'));
    outgoing.end('{}');
  });
}

const bytes = (text: string) => [...Buffer.from(text, 'utf8')];

describe('the fault backend', () => {
  it.each<[string, Fault, Partial<Seen>]>([
    [
      'silence sends nothing and keeps the connection',
      faults.silence(),
      { status: null, body: [], ending: 'still open' },
    ],
    [
      'headers then silence sends a status and no body',
      faults.headersThenSilence(),
      { status: 200, body: [], ending: 'still open' },
    ],
    [
      'a cut inside a line breaks the body off there',
      faults.cutMidLine('data: 半', '截\n'),
      { status: 200, body: bytes('data: 半'), ending: 'error' },
    ],
    [
      'a cut inside a character leaves its first byte only',
      faults.cutMidCharacter('data: ', '截', '\n'),
      { status: 200, body: [...bytes('data: '), 0xe6], ending: 'error' },
    ],
    [
      'bad bytes arrive as sent',
      faults.invalidUtf8('a', 'b'),
      { status: 200, body: [0x61, 0xff, 0xfe, 0x62], ending: 'end' },
    ],
    ['an error page carries its status', faults.htmlError(502), { status: 502, ending: 'end' }],
    ['a reset gives no reply at all', faults.reset(), { status: null, body: [], ending: 'error' }],
    ['a slow body arrives whole', faults.slowBody('慢慢'), { status: 200, body: bytes('慢慢'), ending: 'end' }],
  ])('%s', async (_case, fault, expected) => {
    // Only the listed fields are compared, so the error page's body goes unchecked, but a listed
    // body must match byte for byte.
    expect(await exchange(fault)).toMatchObject(expected);
  });

  it('drips a slow body in several network chunks', async () => {
    // Twelve bytes are written one by one, yet the network may join some, so no exact count is
    // expected.
    expect((await exchange(faults.slowBody('一二三四'))).chunks).toBeGreaterThan(1);
  });

  it('sends a long line whole', async () => {
    // 400,000 characters of 3 bytes, plus 6 for 'data: ' and 1 for the line end, make 1,200,007
    // bytes, above the 1,048,576 that longLine demands.
    const line = `data: ${'长'.repeat(400_000)}\n`;
    const seen = await exchange(faults.longLine(line), 2000);
    expect([seen.ending, Buffer.from(seen.body).equals(Buffer.from(line, 'utf8'))]).toEqual(['end', true]);
  });

  it('notes when a client lets go of a request it never answered', async () => {
    backend.setRoute(() => faults.silence());
    const outgoing = request(`${backend.url}/api/x`, { method: 'POST', agent: false });
    // Destroying an unanswered request raises 'error', which Node would throw if no listener were
    // there.
    outgoing.on('error', () => undefined);
    outgoing.end('{}');
    // The client lets go only once the backend holds the request: on a busy machine a fixed pause
    // can end before the request has even arrived.
    await until(() => backend.requests.length > 0, 'the request at the backend');
    expect(backend.requests[0].released).toBe(false);
    outgoing.destroy();
    await until(() => backend.requests[0].released, 'the release noted');
    await expect(backend.requests[0].whenReleased).resolves.toBeUndefined();
  });

  it('refuses cuts that would not fall where their names say', () => {
    // The first text already ends in a line end, 'a' takes a single byte, and the last line has
    // only 12 bytes.
    expect(() => faults.cutMidLine('data: 好\n', 'x')).toThrow();
    expect(() => faults.cutMidCharacter('data: ', 'a')).toThrow();
    expect(() => faults.longLine('data: short\n')).toThrow();
  });
});
