import { storage } from '@/platform/storage';

import type { SecureStorage } from './types';

// A browser has no secure store of its own: secrets stay in the same storage as everything else.
export const secureStore = {
  getItem: (key: string) => storage.getItem(key),
  setItem: (key: string, value: string) => storage.setItem(key, value),
  removeItem: (key: string) => storage.removeItem(key),
} satisfies SecureStorage;
