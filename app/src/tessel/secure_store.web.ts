import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureStoreAdapter } from './secure_store';

// expo-secure-store has no web module. In the browser the values are kept in AsyncStorage, which is
// backed by localStorage: not encrypted, readable by any script of the page's origin.
export const secureStore: SecureStoreAdapter = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};
