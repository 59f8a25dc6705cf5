import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from './preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type Getter = 'getString' | 'getInt' | 'getBool';

beforeEach(async () => {
  await AsyncStorage.clear();
});

// Raw text as it sits in storage, read back with each getter: the value, or 'throws'.
const stored: [raw: string, getter: Getter, expected: string | number | boolean | 'throws'][] = [
  ['42', 'getInt', 42],
  ['-7', 'getInt', -7],
  ['0', 'getInt', 0],
  ['3.5', 'getInt', 'throws'],
  ['"42"', 'getInt', 'throws'],
  ['true', 'getInt', 'throws'],
  ['true', 'getBool', true],
  ['false', 'getBool', false],
  ['0', 'getBool', 'throws'],
  ['"true"', 'getBool', 'throws'],
  ['"hello"', 'getString', 'hello'],
  ['""', 'getString', ''],
  ['"null"', 'getString', 'null'],
  ['true', 'getString', 'throws'],
  ['42', 'getString', 'throws'],
  ['null', 'getString', 'throws'],
  ['{"a":1}', 'getString', 'throws'],
  ['hello', 'getString', 'throws'],
];

test.each(stored)('stored %s read with %s gives %p', async (raw, getter, expected) => {
  await AsyncStorage.setItem('key', raw);
  const read = preferences[getter]('key');
  if (expected === 'throws') await expect(read).rejects.toThrow(/preference "key"/);
  else await expect(read).resolves.toBe(expected);
});

const getters: Getter[] = ['getString', 'getInt', 'getBool'];

test.each(getters)('a missing key reads as null with %s', async (getter) => {
  await expect(preferences[getter]('absent')).resolves.toBeNull();
});

test('values are written as JSON of their type and read back unchanged', async () => {
  await preferences.setInt('count', 12);
  await preferences.setBool('flag', false);
  await preferences.setString('name', '12');
  expect(await AsyncStorage.getItem('count')).toBe('12');
  expect(await AsyncStorage.getItem('flag')).toBe('false');
  expect(await AsyncStorage.getItem('name')).toBe('"12"');
  await expect(preferences.getInt('count')).resolves.toBe(12);
  await expect(preferences.getBool('flag')).resolves.toBe(false);
  await expect(preferences.getString('name')).resolves.toBe('12');
  await expect(preferences.getInt('name')).rejects.toThrow();
});

const notInts = [3.5, Number.NaN, Number.POSITIVE_INFINITY];

test.each(notInts)('setInt refuses %p and stores nothing', async (value) => {
  await expect(preferences.setInt('n', value)).rejects.toThrow();
  expect(await AsyncStorage.getItem('n')).toBeNull();
});

test('a removed key reads as null, and may be written with another type', async () => {
  await preferences.setInt('k', 1);
  await preferences.remove('k');
  await expect(preferences.getInt('k')).resolves.toBeNull();
  await preferences.setString('k', 'now text');
  await expect(preferences.getString('k')).resolves.toBe('now text');
});
