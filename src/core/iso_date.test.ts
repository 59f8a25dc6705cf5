import { useFakeClock } from '../../test/waiting';
import { formatDateOnly, formatIsoDate, nowLocal, parseIsoDate } from './iso_date';

describe('ISO-8601 dates', () => {
  it.each([
    ['2024-03-05T07:08:09Z', '2024-03-05T07:08:09.000Z'],
    ['2024-03-05 07:08:09Z', '2024-03-05T07:08:09.000Z'],
    ['2024-03-05T07:08:09.5Z', '2024-03-05T07:08:09.500Z'],
    ['2024-03-05T07:08:09.123456Z', '2024-03-05T07:08:09.123456Z'],
    ['2024-03-05T07:08:09.123000Z', '2024-03-05T07:08:09.123Z'],
    ['2024-03-05T23:30:00+08:00', '2024-03-05T15:30:00.000Z'],
    ['2024-03-05T01:00:00-0230', '2024-03-05T03:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2024-03-05T07:08:09z', '2024-03-05T07:08:09.000Z'],
    ['2024-03-05T07:08:09,5Z', '2024-03-05T07:08:09.500Z'],
    ['2024-03-05T07:08:09 Z', '2024-03-05T07:08:09.000Z'],
    ['2024-03-05T07:08Z', '2024-03-05T07:08:00.000Z'],
    ['2024-03-05T07:08:09+08', '2024-03-04T23:08:09.000Z'],
    ['2024-03-05T07:08:09+0800', '2024-03-04T23:08:09.000Z'],
    ['2024-03-05T07:08:09-00:45', '2024-03-05T07:53:09.000Z'],
    // Leap years: every fourth, but not a century unless it divides by 400.
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['2400-02-29T00:00:00Z', '2400-02-29T00:00:00.000Z'],
    ['2023-04-30T00:00:00Z', '2023-04-30T00:00:00.000Z'],
    ['2023-12-31T23:59:59Z', '2023-12-31T23:59:59.000Z'],
    // The bounds of a zone offset.
    ['2024-03-05T23:59:00+23:59', '2024-03-05T00:00:00.000Z'],
    ['2024-03-05T00:00:00-23:59', '2024-03-05T23:59:00.000Z'],
    // A leap second rolls over into the next minute, as Dart's DateTime.parse does.
    ['2016-12-31T23:59:60Z', '2017-01-01T00:00:00.000Z'],
    ['2016-12-31T23:59:60.5Z', '2017-01-01T00:00:00.500Z'],
    ['2017-01-01T07:59:60+08:00', '2017-01-01T00:00:00.000Z'],
    // Microseconds are rounded; a fraction that rounds up to a whole second carries into it.
    ['2024-03-05T07:08:09.1234565Z', '2024-03-05T07:08:09.123457Z'],
    ['2024-03-05T07:08:09.9999994Z', '2024-03-05T07:08:09.999999Z'],
    ['2024-12-31T23:59:59.9999996Z', '2025-01-01T00:00:00.000Z'],
    ['2024-03-05T07:08:09.0000004Z', '2024-03-05T07:08:09.000Z'],
  ])('reads %s as UTC and writes it back as %s', (text, written) => {
    const date = parseIsoDate(text);
    expect(date.isUtc).toBe(true);
    expect(formatIsoDate(date)).toBe(written);
  });

  it('reads a text without zone as local time, keeping its fields', () => {
    const date = parseIsoDate('2024-12-31 23:59:58.250');
    expect(date.isUtc).toBe(false);
    const local = new Date(date.epochMs);
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([2024, 11, 31, 23]);
    expect(formatIsoDate(date)).toBe('2024-12-31T23:59:58.250');
  });

  it('gives the UTC calendar date of a UTC time late in the evening', () => {
    expect(formatDateOnly(parseIsoDate('2024-06-30T23:30:00Z'))).toBe('2024-06-30');
  });

  it.each([
    '',
    '2024/01/01',
    'yesterday',
    // Text before or after the date.
    'x2024-03-05T00:00:00Z',
    '2024-03-05T00:00:00Zx',
    ' 2024-03-05T00:00:00Z',
    '2024-03-05T00:00:00Z ',
    // Fields out of range; of the seconds only 60, a leap second, is taken.
    '2024-00-01T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-01-00T00:00:00Z',
    '2024-01-32T00:00:00Z',
    '2023-04-31T00:00:00Z',
    '2024-01-01T24:00:00',
    '2024-01-01T23:60:00Z',
    '2016-12-31T23:59:61Z',
    // 29 February outside leap years: 1900 and 2100 are centuries not divisible by 400.
    '2023-02-29',
    '1900-02-29T00:00:00Z',
    '2100-02-29T00:00:00Z',
    // Zone offsets beyond ±23:59.
    '2024-01-01T00:00:00+24:00',
    '2024-01-01T00:00:00-24:00',
    '2024-01-01T00:00:00+25:00',
    '2024-01-01T00:00:00+05:60',
    // Malformed fields.
    '2024-03-05T07:08:09.Z',
    '2024-03-05T7:08:09Z',
    '2024-3-05T07:08:09Z',
    '202-03-05T07:08:09Z',
    '2024-03-05T07:08:09+8',
    '2024-03-05T07:08:09+08:0',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDate(text)).toThrow('Invalid date format');
  });

  it.each([
    ['a leap second', '2016-12-31 23:59:60', '2017-01-01T00:00:00.000'],
    ['a fraction that rounds up to a whole second', '2024-12-31 23:59:59.9999996', '2025-01-01T00:00:00.000'],
  ])('carries %s over in local time', (_case, text, written) => {
    expect(formatIsoDate(parseIsoDate(text))).toBe(written);
  });

  // The range of a JavaScript date ends 8.64e15 ms either side of the epoch; an offset can push a
  // time that is inside it in its own zone beyond it.
  it.each([
    ['+275760-09-13T00:00:00Z', true],
    ['+275760-09-13T00:00:00-00:01', false],
    ['-271821-04-20T00:00:00Z', true],
    ['-271821-04-20T00:00:00+00:01', false],
  ])('reads %s at the end of the range of dates: %s', (text, read) => {
    if (read) expect(Math.abs(parseIsoDate(text).epochMs)).toBe(8.64e15);
    else expect(() => parseIsoDate(text)).toThrow('Invalid date format');
  });

  it('gives the current time as a local date', () => {
    useFakeClock({ now: Date.UTC(2025, 6, 1, 12) });
    try {
      expect(nowLocal()).toEqual({ epochMs: Date.UTC(2025, 6, 1, 12), microsecond: 0, isUtc: false });
    } finally {
      jest.useRealTimers();
    }
  });

  it('reads a date without time as local midnight', () => {
    const date = parseIsoDate('2024-03-05');
    expect([date.isUtc, date.epochMs]).toEqual([false, new Date(2024, 2, 5).getTime()]);
  });

  // Date.UTC would take the years 0 to 99 as 1900 to 1999.
  const startOfYear = (year: number) => new Date(0).setUTCFullYear(year, 0, 1);
  it.each([
    [startOfYear(0) - 1, '-000001-12-31T23:59:59.999Z'],
    [startOfYear(0), '0000-01-01T00:00:00.000Z'],
    [startOfYear(10000) - 1, '9999-12-31T23:59:59.999Z'],
    [startOfYear(10000), '+010000-01-01T00:00:00.000Z'],
  ])('writes the year of %d as four digits from 0 to 9999 and as six with a sign beyond', (epochMs, written) => {
    const date = { epochMs, microsecond: 0, isUtc: true };
    expect(formatIsoDate(date)).toBe(written);
    expect(formatDateOnly(date)).toBe(written.slice(0, written.indexOf('T')));
    expect(parseIsoDate(written)).toEqual(date);
  });
});
