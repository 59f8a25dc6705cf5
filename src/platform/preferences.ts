import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './types';

type Kind = 'string' | 'int' | 'bool';

function isKind(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
  }
}

function typeMismatch(key: string, kind: Kind, found: string): Error {
  return new Error(`preference "${key}" holds ${found}, not ${kind}`);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  return typeof value;
}

// Values are stored as JSON so that each key keeps the type it was written with; reading it back
// as another type is a caller bug and fails loudly instead of being coerced.
async function read(key: string, kind: Kind): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw typeMismatch(key, kind, 'text that is not JSON');
  }
  if (!isKind(kind, value)) throw typeMismatch(key, kind, typeName(value));
  return value;
}

async function write(key: string, kind: Kind, value: unknown): Promise<void> {
  if (!isKind(kind, value)) throw new Error(`preference "${key}": ${String(value)} is not ${kind}`);
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

export const preferences: PreferencesStore = {
  getString: (key) => read(key, 'string') as Promise<string | null>,
  getInt: (key) => read(key, 'int') as Promise<number | null>,
  getBool: (key) => read(key, 'bool') as Promise<boolean | null>,
  setString: (key, value) => write(key, 'string', value),
  setInt: (key, value) => write(key, 'int', value),
  setBool: (key, value) => write(key, 'bool', value),
  remove: (key) => AsyncStorage.removeItem(key),
};
