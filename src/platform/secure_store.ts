import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

// Backed by the Android keystore. Keys may only contain letters, digits, ".", "-" and "_".
export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
