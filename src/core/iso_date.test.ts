import { formatDateOnly, formatIsoDate, parseIsoDate } from './iso_date';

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

  it.each(['', '2024-13-01T00:00:00Z', '2023-02-29', '2024-01-01T24:00:00', '2024/01/01', 'yesterday', '2024-01-01T00:00:00+25:00'])(
    'refuses %j',
    (text) => {
      expect(() => parseIsoDate(text)).toThrow('Invalid date format');
    },
  );
});
