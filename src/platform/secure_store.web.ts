import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureStore } from './types';

// The browser has no keystore: these values sit in plain local storage, readable by any script
// of this origin. This is weaker than the device store and only as safe as the page itself.
const PREFIX = 'secure:';

export const secureStore: SecureStore = {
  getItem: (key) => AsyncStorage.getItem(PREFIX + key),
  setItem: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  deleteItem: (key) => AsyncStorage.removeItem(PREFIX + key),
};
