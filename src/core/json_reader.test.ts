import { optionalBool, optionalText, requireDate, requireInt, requireText, RecordFormatError } from './json_reader';

describe('JSON record readers', () => {
  it.each([
    ['a missing key', {}],
    ['null', { v: null }],
    ['a text', { v: '12' }],
    ['a fraction', { v: 12.5 }],
    ['an integer beyond 2^53', { v: 2 ** 53 + 2 }],
    ['a list', { v: [1] }],
  ])('refuses %s where an integer is required', (_case, json) => {
    expect(() => requireInt(json, 'v')).toThrow(RecordFormatError);
  });

  it('keeps 64-bit ids exact up to 2^53', () => {
    expect(requireInt({ v: 2 ** 53 - 1 }, 'v')).toBe(9007199254740991);
  });

  it('treats an absent or null optional value as none, but a wrong type as a failure', () => {
    expect(optionalText({}, 'v')).toBeNull();
    expect(optionalText({ v: null }, 'v')).toBeNull();
    expect(optionalBool({ v: false }, 'v')).toBe(false);
    expect(() => optionalText({ v: 3 }, 'v')).toThrow('"v" is a number, not a text');
  });

  it('reads dates from ISO text only', () => {
    expect(requireDate({ d: '2024-01-02T03:04:05Z' }, 'd').epochMs).toBe(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(() => requireDate({ d: 1704164645 }, 'd')).toThrow(RecordFormatError);
    expect(() => requireDate({ d: 'soon' }, 'd')).toThrow('"d" is not an ISO-8601 date');
    expect(() => requireText({ d: true }, 'd')).toThrow('"d" is a boolean, not a text');
  });
});
