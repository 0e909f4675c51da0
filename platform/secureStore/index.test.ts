// The secure store over a mock of expo-secure-store that keeps entries and checks keys as the
// package does. Runs once per phone platform.
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { TOKEN_KEY } from '@/app/persistence';

import type { SecureStorage } from './types';

/**
 * The real module is asked for explicitly, so a mock registered for it elsewhere does not take its
 * place.
 */
const { secureStore } = jest.requireActual<{ secureStore: SecureStorage }>('./index');

// babel-jest moves this call above the code before it, so the mock is in place when the secure
// store loads the package.
jest.mock('expo-secure-store', () => {
  // One map for the three functions, living as long as the mocked module, so entries carry over
  // from one test to the next unless removed.
  const entries = new Map<string, string>();
  const checked = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
    return key;
  };
  return {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    WHEN_UNLOCKED: 5,
    getItemAsync: jest.fn(async (key: string) => entries.get(checked(key)) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void entries.set(checked(key), value)),
    deleteItemAsync: jest.fn(async (key: string) => void entries.delete(checked(key))),
  };
});

const store = jest.mocked(SecureStore);

it("keeps, reads back and forgets the session's token under the app's key", async () => {
  await secureStore.setItem(TOKEN_KEY, 'tok-1');
  await expect(secureStore.getItem(TOKEN_KEY)).resolves.toBe('tok-1');
  await secureStore.removeItem(TOKEN_KEY);
  await expect(secureStore.getItem(TOKEN_KEY)).resolves.toBeNull();
});

it(`passes ${Platform.OS}'s options on every call (iOS: readable after the first unlock, on this phone only)`, async () => {
  await secureStore.setItem(TOKEN_KEY, 'tok-2');
  await secureStore.getItem(TOKEN_KEY);
  await secureStore.removeItem(TOKEN_KEY);
  // Off iOS the expected value is an empty object, so an iOS option passed there would fail the
  // comparison.
  const expected = Platform.select({ ios: { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }, default: {} });
  expect(store.setItemAsync).toHaveBeenLastCalledWith(TOKEN_KEY, 'tok-2', expected);
  expect(store.getItemAsync).toHaveBeenLastCalledWith(TOKEN_KEY, expected);
  expect(store.deleteItemAsync).toHaveBeenLastCalledWith(TOKEN_KEY, expected);
});
