import type { Store } from 'redux';

import { debugLog } from '@/lib/log';
import type { SessionRecord } from '@/api/records';
import { secureStore } from '@/platform/secureStore';
import { storage } from '@/platform/storage';
import type { RestorePayload } from '@/app/slices/restore';

import { PERSISTED, storageKey, TOKEN_KEY, type PersistedSlice } from '@/app/storageKeys';

export { PERSIST_PREFIX, PERSISTED, storageKey, TOKEN_KEY, type PersistedSlice } from '@/app/storageKeys';

type UserEntry = { session?: SessionRecord | null; [key: string]: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readSlice(slice: PersistedSlice): Promise<Record<string, unknown> | undefined> {
  const text = await storage.getItem(storageKey(slice));
  if (text === null) return undefined;
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new Error(`stored ${slice} is not a record`);
  return value;
}

/** Puts the token back into a stored user entry; a session that cannot be made whole is not restored. */
async function withToken(entry: UserEntry): Promise<UserEntry> {
  const session = entry.session;
  if (session === null || session === undefined) return entry;
  if (!isRecord(session)) throw new Error('stored session is not a record');
  const token = await secureStore.getItem(TOKEN_KEY);
  const whole = token !== null ? { ...session, access_token: token } : session;
  if (typeof whole.access_token !== 'string' || whole.access_token === '') throw new Error('stored session has no token');
  return { ...entry, session: whole as SessionRecord };
}

/**
 * Reads every persisted slice back. An entry that cannot be read or parsed, or is not a record,
 * is skipped: the slice starts from its current value and the others still restore.
 */
export async function readPersisted(): Promise<RestorePayload> {
  const payload: RestorePayload = {};
  await Promise.all(
    PERSISTED.map(async (slice) => {
      try {
        let value = await readSlice(slice);
        if (value === undefined) return;
        if (slice === 'user') value = await withToken(value);
        payload[slice] = value;
      } catch (failure) {
        debugLog('warning', `stored ${slice} skipped`, failure instanceof Error ? failure.message : failure);
      }
    }),
  );
  return payload;
}

async function writeSlice(slice: PersistedSlice, value: unknown): Promise<void> {
  if (slice !== 'user') {
    await storage.setItem(storageKey(slice), JSON.stringify(value));
    return;
  }
  const { session, ...rest } = value as UserEntry;
  if (session) {
    const { access_token, ...open } = session;
    await secureStore.setItem(TOKEN_KEY, access_token);
    await storage.setItem(storageKey(slice), JSON.stringify({ ...rest, session: open }));
  } else {
    await storage.setItem(storageKey(slice), JSON.stringify({ ...rest, session: session ?? null }));
    await secureStore.removeItem(TOKEN_KEY);
  }
}

/**
 * Rewrites a persisted slice's entry whenever the slice changes (by reference).
 * Writes of one slice are chained, so the last change is the one that stays.
 */
export function startPersistence(store: Store): () => void {
  const last: Record<string, unknown> = {};
  const queue: Record<string, Promise<void>> = {};
  const state = store.getState() as Record<string, unknown>;
  for (const slice of PERSISTED) last[slice] = state[slice];

  return store.subscribe(() => {
    const now = store.getState() as Record<string, unknown>;
    for (const slice of PERSISTED) {
      const value = now[slice];
      if (value === last[slice]) continue;
      last[slice] = value;
      queue[slice] = (queue[slice] ?? Promise.resolve())
        .then(() => writeSlice(slice, value))
        .catch((failure) => debugLog('warning', `could not store ${slice}`, failure instanceof Error ? failure.message : failure));
    }
  });
}
