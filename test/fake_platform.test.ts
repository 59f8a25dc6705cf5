/*
 * Holds the in-memory preferences to the behaviour of the real store, which runs here on the
 * AsyncStorage mock. A table of writes crossed with getters goes through both and the outcomes are
 * compared; two further tests cover refused integers and the failure switches.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from '../src/platform/preferences';
import type { PreferencesStore } from '../src/platform/types';
import { createFakePlatform } from './fake_platform';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Tests of screens and services rely on the fake failing where the device store fails, so the
// two are run through the same writes and reads and must agree on every outcome.
type Write = ['setString', string] | ['setInt', number] | ['setBool', boolean];
const writes: Write[] = [
  ['setString', 'text'],
  ['setString', ''],
  ['setInt', 5],
  ['setInt', 0],
  ['setBool', true],
  ['setBool', false],
];
const getters = ['getString', 'getInt', 'getBool'] as const;
type Getter = (typeof getters)[number];

/**
 * Only the read sits inside the try: a write that rejects fails the test instead of counting as an
 * outcome. Error messages are dropped, so the stores must agree on failing, not on wording.
 */
async function outcome(store: PreferencesStore, write: Write | null, getter: Getter) {
  if (write) {
    const [setter, value] = write;
    await (store[setter] as (key: string, value: unknown) => Promise<void>)('key', value);
  }
  try {
    return { value: await store[getter]('key') };
  } catch {
    return { throws: true };
  }
}

/**
 * Null stands for a key never written: 7 starting states times 3 getters make 21 cases.
 */
const cases = [null, ...writes].flatMap((write) => getters.map((getter) => [write, getter] as const));

test.each(cases)('after %p, %s behaves like the device store', async (write, getter) => {
  await AsyncStorage.clear();
  const fake = createFakePlatform().prefs;
  const expected = await outcome(preferences, write, getter);
  await expect(outcome(fake, write, getter)).resolves.toEqual(expected);
});

test('a non-integer is refused by both stores', async () => {
  const fake = createFakePlatform().prefs;
  await expect(preferences.setInt('n', 1.5)).rejects.toThrow();
  await expect(fake.setInt('n', 1.5)).rejects.toThrow();
  // A refused write must leave no entry behind.
  expect(fake.values.has('n')).toBe(false);
});

test('the failure switches act on the next call, and can be turned off again', async () => {
  const fake = createFakePlatform().prefs;
  await fake.setInt('n', 1);
  fake.failReads = true;
  await expect(fake.getInt('n')).rejects.toThrow();
  fake.failWrites = true;
  await expect(fake.setInt('n', 2)).rejects.toThrow();
  await expect(fake.remove('n')).rejects.toThrow();
  fake.failReads = false;
  fake.failWrites = false;
  // Still 1: neither the failed write of 2 nor the failed remove touched the stored value.
  await expect(fake.getInt('n')).resolves.toBe(1);
});
