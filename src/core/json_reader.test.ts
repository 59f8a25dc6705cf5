import {
  asJsonList,
  asJsonObject,
  isJsonObject,
  optionalBool,
  optionalDate,
  optionalInt,
  optionalText,
  requireBool,
  requireDate,
  requireInt,
  requireObject,
  requireText,
  RecordFormatError,
} from './json_reader';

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

  // A JSON number is an integer when it has no fraction and names one exact value (|n| < 2^53).
  it.each([
    [2 ** 53 - 1, true],
    [-(2 ** 53 - 1), true],
    [0, true],
    [-0, true],
    [1e3, true],
    [2 ** 53, false],
    [-(2 ** 53), false],
    [1e21, false],
    [0.5, false],
    [-0.5, false],
    [1 + 2 ** -52, false],
    [2 ** 51 + 0.5, false],
  ])('reads %d as an integer: %s', (value, isInteger) => {
    for (const read of [requireInt, optionalInt]) {
      if (isInteger) expect(read({ v: value }, 'v')).toBe(value);
      else expect(() => read({ v: value }, 'v')).toThrow(RecordFormatError);
    }
  });

  it('treats an absent or null optional value as none, but a wrong type as a failure', () => {
    expect(optionalText({}, 'v')).toBeNull();
    expect(optionalText({ v: null }, 'v')).toBeNull();
    expect(optionalBool({ v: false }, 'v')).toBe(false);
    expect(() => optionalText({ v: 3 }, 'v')).toThrow('"v" is a number, not a text');
  });

  it.each<[string, unknown, boolean, boolean]>([
    ['an object', { a: 1 }, true, false],
    ['an empty object', {}, true, false],
    ['a list', [1], false, true],
    ['an empty list', [], false, true],
    ['null', null, false, false],
    ['a text', 'x', false, false],
    ['a number', 1, false, false],
  ])('takes %s as an object: %s, as a list: %s', (_case, value, isObject, isList) => {
    expect(isJsonObject(value)).toBe(isObject);
    if (isObject) expect(asJsonObject(value)).toBe(value);
    else expect(() => asJsonObject(value)).toThrow(RecordFormatError);
    if (isList) expect(asJsonList(value)).toBe(value);
    else expect(() => asJsonList(value)).toThrow(RecordFormatError);
  });

  it('reads an optional date: none when absent or null, a failure for what is not an ISO text', () => {
    expect(optionalDate({}, 'd')).toBeNull();
    expect(optionalDate({ d: null }, 'd')).toBeNull();
    expect(optionalDate({ d: '2024-01-02T03:04:05Z' }, 'd')?.epochMs).toBe(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(() => optionalDate({ d: 'soon' }, 'd')).toThrow(RecordFormatError);
    expect(() => optionalDate({ d: 1704164645 }, 'd')).toThrow(RecordFormatError);
  });

  it('reads a leap second, so one record carrying it does not fail its list', () => {
    expect(requireDate({ d: '2016-12-31T23:59:60Z' }, 'd').epochMs).toBe(Date.UTC(2017, 0, 1));
  });

  // What the debug log says of a record that cannot be read: the key, what it held, what was wanted.
  it.each<[string, () => unknown, string]>([
    ['a missing key', () => requireText({}, 'name'), '"name" is missing'],
    ['null', () => requireInt({ id: null }, 'id'), '"id" is null, not an integer'],
    ['a list', () => requireBool({ ok: [] }, 'ok'), '"ok" is a list, not a boolean'],
    ['a number', () => requireObject({ data: 3 }, 'data'), '"data" is a number, not an object'],
    ['a list for a record', () => asJsonObject([]), 'record is a list, not an object'],
    ['a text for a list', () => asJsonList('x'), 'list is a string, not a list'],
    ['a named record', () => asJsonObject(null, 'user'), 'user is null, not an object'],
  ])('names what failed in %s', (_case, read, message) => {
    expect(read).toThrow(expect.objectContaining({ name: 'RecordFormatError', message }));
  });

  it('reads dates from ISO text only', () => {
    expect(requireDate({ d: '2024-01-02T03:04:05Z' }, 'd').epochMs).toBe(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(() => requireDate({ d: 1704164645 }, 'd')).toThrow(RecordFormatError);
    expect(() => requireDate({ d: 'soon' }, 'd')).toThrow('"d" is not an ISO-8601 date');
    expect(() => requireText({ d: true }, 'd')).toThrow('"d" is a boolean, not a text');
  });
});
