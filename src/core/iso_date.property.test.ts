import * as fc from 'fast-check';

import { DateFormatError, formatIsoDate, parseIsoDate, type DateTime } from './iso_date';

/**
 * Dates written by the formatter read back as the same date: records are stored that way (the
 * user record at login) and read again later.
 */

const RUNS = 1000;

const MAX_MS = 8.64e15; // the range of a JavaScript date, either side of the epoch
const DAY_MS = 86_400_000;

const microsecond = fc.integer({ min: 0, max: 999 });
// Local times near the very beginning of the range lie before it once taken as UTC, so the local
// range stops a day short of it. The late 1980s are drawn often: China then turned its clocks.
const instant = (min: number) =>
  fc.oneof(
    fc.integer({ min, max: MAX_MS }),
    fc.integer({ min: Date.UTC(1986, 0, 1), max: Date.UTC(1992, 0, 1) }),
    fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 0, 1) }),
  );

describe('ISO-8601 dates, written then read', () => {
  it('give back a UTC date exactly, micro-seconds and all', async () => {
    await fc.assert(
      fc.property(instant(-MAX_MS), microsecond, (epochMs, micro) => {
        const date: DateTime = { epochMs, microsecond: micro, isUtc: true };
        expect(parseIsoDate(formatIsoDate(date))).toEqual(date);
      }),
      { numRuns: RUNS },
    );
  });

  // A local wall time that the clock showed twice (when it was turned back) names two instants;
  // the text cannot tell them apart and reads as the earlier one.
  it('give back a local date, or the earlier instant of a wall time shown twice', async () => {
    await fc.assert(
      fc.property(instant(-MAX_MS + DAY_MS), microsecond, (epochMs, micro) => {
        const date: DateTime = { epochMs, microsecond: micro, isUtc: false };
        const text = formatIsoDate(date);
        const read = parseIsoDate(text);
        expect([read.isUtc, read.microsecond, formatIsoDate(read)]).toEqual([false, micro, text]);
        expect(read.epochMs === epochMs || read.epochMs < epochMs).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('read the other forms of a UTC text as the written one: a blank for "T", any fraction length, a zero offset', async () => {
    await fc.assert(
      fc.property(
        instant(-MAX_MS),
        microsecond,
        fc.nat(3),
        fc.constantFrom('Z', '+00:00', '-0000', '+00'),
        (epochMs, micro, zeros, zone) => {
          const written = formatIsoDate({ epochMs, microsecond: micro, isUtc: true });
          const other = written.replace('T', ' ').replace(/Z$/, '0'.repeat(zeros) + zone);
          expect(parseIsoDate(other)).toEqual(parseIsoDate(written));
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe('ISO-8601 texts beyond the range of dates', () => {
  // Such a time has no JavaScript date; kept, it would write as "+000NaN-NaN-…".
  it('are refused like any text that is not a date', async () => {
    const year = fc.oneof(fc.integer({ min: 275761, max: 999999 }), fc.integer({ min: -999999, max: -271822 }));
    await fc.assert(
      fc.property(year, fc.constantFrom('Z', ''), (y, zone) => {
        const text = `${y < 0 ? '-' : '+'}${String(Math.abs(y)).padStart(6, '0')}-01-01T00:00:00.000${zone}`;
        expect(() => parseIsoDate(text)).toThrow(DateFormatError);
      }),
      { numRuns: 100 },
    );
  });
});
