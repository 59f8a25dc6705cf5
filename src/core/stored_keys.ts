import { platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/types';

/**
 * Every value the app keeps on the phone, each under its key with its kind. The access token is
 * the only one in the secure store; the rest are plain preferences that keep their type.
 */
export interface StoredValue<T> {
  /** The stored value, or null when nothing is stored; a value of another kind fails. */
  read(): Promise<T | null>;
  write(value: T): Promise<void>;
  remove(): Promise<void>;
}

function secureText(key: string): StoredValue<string> {
  return {
    read: () => platform().secureStore.getItem(key),
    write: (value) => platform().secureStore.setItem(key, value),
    remove: () => platform().secureStore.deleteItem(key),
  };
}

interface PreferenceKinds {
  text: string;
  int: number;
  bool: boolean;
}

interface PreferenceAccess<T> {
  get(store: PreferencesStore, key: string): Promise<T | null>;
  set(store: PreferencesStore, key: string, value: T): Promise<void>;
}

const PREFERENCE_ACCESS: { [K in keyof PreferenceKinds]: PreferenceAccess<PreferenceKinds[K]> } = {
  text: { get: (store, key) => store.getString(key), set: (store, key, value) => store.setString(key, value) },
  int: { get: (store, key) => store.getInt(key), set: (store, key, value) => store.setInt(key, value) },
  bool: { get: (store, key) => store.getBool(key), set: (store, key, value) => store.setBool(key, value) },
};

function preference<K extends keyof PreferenceKinds>(key: string, kind: K): StoredValue<PreferenceKinds[K]> {
  const access: PreferenceAccess<PreferenceKinds[K]> = PREFERENCE_ACCESS[kind];
  return {
    read: () => access.get(platform().preferences, key),
    write: (value) => access.set(platform().preferences, key, value),
    remove: () => platform().preferences.remove(key),
  };
}

export const storedKeys = {
  accessToken: secureText('access_token'),
  /** The signed-in user's record, as JSON text. */
  userInfo: preference('user_info', 'text'),
  userAgreementAccepted: preference('user_agreement_accepted', 'bool'),
  /** 0 system, 1 light, 2 dark. */
  themeMode: preference('theme_mode', 'int'),
  /** The version whose offer was postponed, and when (ms since the epoch). */
  skippedVersion: preference('skipped_version', 'text'),
  skipTimestamp: preference('skip_timestamp', 'int'),
} as const;

/** Forgets the signed-in account on the phone, as logout does: the token first, then the user record. */
export async function removeStoredLogin(): Promise<void> {
  await storedKeys.accessToken.remove();
  await storedKeys.userInfo.remove();
}

/**
 * Forgets the signed-in account only while `token` is still its stored token; a login stored
 * since then stays. True when it was forgotten.
 */
export async function removeStoredLoginOf(token: string): Promise<boolean> {
  if ((await storedKeys.accessToken.read()) !== token) return false;
  await removeStoredLogin();
  return true;
}
