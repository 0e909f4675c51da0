import { lockKeys, transaction, type Store } from '../store/store';

/**
 * One counter of the attempt limits: `count` attempts since `since`; no attempt is let through before
 * `blockedUntil`; the row may be forgotten from `expiresAt` on.
 */
export type Counter = { count: number; since: number; blockedUntil: number; expiresAt: number };

/**
 * Where the attempt limits keep their counters. They live in the database, not in memory: a flood of
 * made-up e-mails cannot push a real account's counter out, a restart does not wipe it, and every
 * service process, on any machine, counts on the same rows.
 */
export interface CounterStore {
  /**
   * Reads the live counters of `keys` (expired ones read as absent), lets `decide` answer a result and
   * the counters to write, and writes them, as one step that no other call, from any process, comes
   * between.
   */
  update<T>(keys: string[], now: number, decide: (current: Map<string, Counter>) => { result: T; write: [string, Counter][] }): Promise<T>;
  read(keys: string[], now: number): Promise<Map<string, Counter>>;
  remove(keys: string[]): Promise<void>;
  /** Drops the counters that have expired; answers how many. */
  prune(now: number): Promise<number>;
}

async function readNow(store: Store, keys: string[], now: number): Promise<Map<string, Counter>> {
  const found = new Map<string, Counter>();
  if (!keys.length) return found;
  const rows = await store.db
    .selectFrom('auth_counters')
    .select(['key', 'count', 'since', 'blocked_until', 'expires_at'])
    .where('key', 'in', keys)
    .where('expires_at', '>', now)
    .execute();
  for (const r of rows) found.set(r.key, { count: r.count, since: r.since, blockedUntil: r.blocked_until, expiresAt: r.expires_at });
  return found;
}

/**
 * The counters in the store's `auth_counters` table. SQLite's write transaction keeps other callers
 * out; on PostgreSQL the keys are locked first (rows that do not exist yet cannot be locked).
 */
export function storeCounters(store: Store): CounterStore {
  return {
    async update(keys, now, decide) {
      return transaction(store, async (tx) => {
        await lockKeys(tx, keys);
        const { result, write } = decide(await readNow(tx, keys, now));
        for (const [key, c] of write) {
          const row = { count: c.count, since: c.since, blocked_until: c.blockedUntil, expires_at: c.expiresAt };
          await tx.db
            .insertInto('auth_counters')
            .values({ key, ...row })
            .onConflict((oc) => oc.column('key').doUpdateSet(row))
            .execute();
        }
        return result;
      });
    },
    read: (keys, now) => readNow(store, keys, now),
    async remove(keys) {
      if (keys.length) await store.db.deleteFrom('auth_counters').where('key', 'in', keys).execute();
    },
    async prune(now) {
      const gone = await store.db.deleteFrom('auth_counters').where('expires_at', '<=', now).executeTakeFirst();
      return Number(gone.numDeletedRows);
    },
  };
}
