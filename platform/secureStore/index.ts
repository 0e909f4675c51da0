import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

// The phone's keychain / keystore. Keys may hold only letters, digits, ".", "-" and "_".
export const secureStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies SecureStorage;
