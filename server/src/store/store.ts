import { sql, type Kysely } from 'kysely';
import type { NearbySearcher } from '../search/nearbySearch';
import type { PictureStorage } from '../pictures/pictureStorage';
import type { Tables } from '../tables';

export type StoreKind = 'sqlite' | 'postgres';

/** The column that tells rows apart in the order they were written: SQLite's own rowid, PostgreSQL's `seq`. */
export const insertOrder = (kind: StoreKind) => (kind === 'sqlite' ? 'rowid' : 'seq');

/** How busy the store's connections are, for the metrics. */
export type PoolUse = { name: string; total: number; idle: number; waiting: number };

/**
 * Where the service keeps its data: SQLite in DATA_DIR, or PostgreSQL at DATABASE_URL. Every
 * repository takes one and runs its queries through `db`; SQL that differs between the two is
 * chosen by `kind`, in the repository that needs it.
 */
export type Store = {
  kind: StoreKind;
  /** The primary: every write, and every read that must see the latest write. */
  db: Kysely<Tables>;
  /** Reads that may lag a little behind the writes: a read replica when there is one. */
  read: Kysely<Tables>;
  search: NearbySearcher;
  pictures: PictureStorage;
  /** Where it is, for messages and logs (no password). */
  where: string;
  /** The SQLite file; null on PostgreSQL. */
  file: string | null;
  poolUse(): PoolUse[];
  close(): Promise<void>;
};

/**
 * Runs `job` in one transaction (or inside the one `store` is already in). On SQLite it holds the
 * write lock from its start; on PostgreSQL rows that must not change under it are locked with
 * `lockRows` or `lockKeys`.
 */
export async function transaction<T>(store: Store, job: (tx: Store) => Promise<T>): Promise<T> {
  if (store.db.isTransaction) return job(store);
  return store.db.transaction().execute((trx) => job({ ...store, db: trx, read: trx }));
}

type Keyed = 'users' | 'locales' | 'promociones' | 'canjes';

/**
 * Locks rows of a table by id until the transaction ends, so that a read-then-write of them cannot
 * interleave with another process's. SQLite needs nothing: its transaction holds the write lock.
 */
export async function lockRows(tx: Store, table: Keyed, ids: string[]): Promise<void> {
  if (tx.kind !== 'postgres' || !ids.length) return;
  await sql`SELECT 1 FROM ${sql.table(table)} WHERE id IN (${sql.join(ids)}) ORDER BY id FOR UPDATE`.execute(tx.db);
}

/**
 * Locks names (counter keys, say) that may have no row yet until the transaction ends, in one
 * order so that two transactions locking the same names never wait for each other in a circle.
 */
export async function lockKeys(tx: Store, keys: string[]): Promise<void> {
  if (tx.kind !== 'postgres' || !keys.length) return;
  const sorted = [...new Set(keys)].sort();
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(k, 0)) FROM unnest(${sorted}::text[]) WITH ORDINALITY AS t(k, n) ORDER BY n`.execute(
    tx.db,
  );
}

/** A count of rows as a number on both stores. */
export const countAll = sql<number>`COUNT(*)`;
