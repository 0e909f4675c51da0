import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

/** In-memory storage for tests. `failing` makes the named keys throw on read or write. */
export function fakeStorage() {
  const entries = new Map<string, string>();
  const failing = new Set<string>();
  const check = (key: string) => {
    if (failing.has(key)) throw new Error(`storage failure on ${key}`);
  };
  const api = {
    async getItem(key: string) {
      check(key);
      return entries.has(key) ? (entries.get(key) as string) : null;
    },
    async setItem(key: string, value: string) {
      check(key);
      entries.set(key, value);
    },
    async removeItem(key: string) {
      check(key);
      entries.delete(key);
    },
    /** Empties the storage and clears the failing keys. */
    __reset() {
      entries.clear();
      failing.clear();
    },
    /** All entries, as a plain record. */
    __dump(): Record<string, string> {
      return Object.fromEntries(entries);
    },
    /** Makes reads and writes of this key fail. */
    __fail(key: string) {
      failing.add(key);
    },
  };
  return api satisfies KeyValueStorage;
}

export const storage = fakeStorage();
