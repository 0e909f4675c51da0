import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import type { SecureStorage } from './types';

// The phone's keychain (iOS) or keystore-encrypted storage (Android). Keys may hold only letters,
// digits, ".", "-" and "_".
//
// On iOS an entry is readable once the phone has been unlocked after starting (the app may be
// started while the phone is locked, and a session it cannot read would log the user out), and it
// never moves to another phone with a backup. Android keeps its entries out of backups through the
// store's own backup rules.
const options: SecureStore.SecureStoreOptions =
  Platform.OS === 'ios' ? { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY } : {};

export const secureStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key, options),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value, options),
  removeItem: (key: string) => SecureStore.deleteItemAsync(key, options),
} satisfies SecureStorage;
