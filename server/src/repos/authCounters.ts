import type { DB } from '../db';

/**
 * One counter of the attempt limits: `count` attempts since `since`; no attempt is let through before
 * `blockedUntil`; the row may be forgotten from `expiresAt` on.
 */
export type Counter = { count: number; since: number; blockedUntil: number; expiresAt: number };

/**
 * Where the attempt limits keep their counters. They live in the database, not in memory: a flood of
 * made-up e-mails cannot push a real account's counter out, and a restart does not wipe it. Every
 * method is asynchronous so that a store over a networked database fits the same shape.
 */
export interface CounterStore {
  /**
   * Reads the live counters of `keys` (expired ones read as absent), lets `decide` answer a result and
   * the counters to write, and writes them, as one step that no other call comes between.
   */
  update<T>(
    keys: string[],
    now: number,
    decide: (current: Map<string, Counter>) => { result: T; write: [string, Counter][] },
  ): Promise<T>;
  read(keys: string[], now: number): Promise<Map<string, Counter>>;
  remove(keys: string[]): Promise<void>;
  /** Drops the counters that have expired; answers how many. */
  prune(now: number): Promise<number>;
}

type Row = { key: string; count: number; since: number; blocked_until: number; expires_at: number };

export function sqliteCounters(db: DB): CounterStore {
  const select = db.prepare('SELECT key, count, since, blocked_until, expires_at FROM auth_counters WHERE key = ? AND expires_at > ?');
  const upsert = db.prepare(
    `INSERT INTO auth_counters (key, count, since, blocked_until, expires_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET count = excluded.count, since = excluded.since,
       blocked_until = excluded.blocked_until, expires_at = excluded.expires_at`,
  );
  const del = db.prepare('DELETE FROM auth_counters WHERE key = ?');
  const prune = db.prepare('DELETE FROM auth_counters WHERE expires_at <= ?');

  const readNow = (keys: string[], now: number) => {
    const found = new Map<string, Counter>();
    for (const key of keys) {
      const r = select.get(key, now) as Row | undefined;
      if (r) found.set(key, { count: r.count, since: r.since, blockedUntil: r.blocked_until, expiresAt: r.expires_at });
    }
    return found;
  };

  return {
    async update(keys, now, decide) {
      return db.transaction(() => {
        const { result, write } = decide(readNow(keys, now));
        for (const [key, c] of write) upsert.run(key, c.count, c.since, c.blockedUntil, c.expiresAt);
        return result;
      }).immediate();
    },
    async read(keys, now) {
      return readNow(keys, now);
    },
    async remove(keys) {
      db.transaction(() => keys.forEach((k) => del.run(k)))();
    },
    async prune(now) {
      return prune.run(now).changes;
    },
  };
}
