import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { DatabasePictures } from '../pictures/pictureStorage';
import { postgresSearcher } from '../search/postgresSearch';
import { migrate } from './migrations';
import { DatabaseFileError } from './sqliteFile';
import type { PoolUse, Store } from './store';
import type { Tables } from '../tables';

export type PostgresOptions = {
  /** The primary, `postgres://user:password@host:port/database`. */
  url: string;
  /** A read replica for the reads that may lag; the primary when unset. */
  readUrl?: string;
  /** Connections each pool keeps at most (one pool per process and URL). */
  poolSize?: number;
};

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Times are BIGINT milliseconds and counts BIGINT, which the driver hands over as text unless told:
 * as numbers here (every value the service keeps is far below 2^53).
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** An address for messages: its password left out. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://(an address that does not parse)';
  }
}

/** A connection not made (or a place in the pool not free) within this is a failed call, not a wait without end. */
const CONNECT_TIMEOUT_MS = 5000;

function pool(url: string, size: number, name: string): { pool: pg.Pool; db: Kysely<Tables> } {
  const p = new pg.Pool({
    connectionString: url,
    max: size,
    types,
    application_name: `zorvani-${name}`,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Connections are kept once made: a new one pays PostgreSQL's first planning of the searches'
    // statements again (about 30 ms), which the pool's default of closing them after 10 s idle
    // would put on the first search after every quiet spell.
    idleTimeoutMillis: 0,
    // A server that vanished without closing the connection (a machine gone, a network cut) is noticed.
    keepAlive: true,
  });
  // An idle connection the server drops (a restart, a fail-over) is an error of the pool, not of a request.
  p.on('error', () => {});
  // A connection lost while a request holds it fails that request's query, which answers 503; the
  // driver also emits the loss on the connection itself, where no listener would end the process.
  // The pool then drops the connection when the request lets it go, and makes new ones as needed.
  p.on('connect', (client) => client.on('error', () => {}));
  return { pool: p, db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool: p }) }) };
}

/**
 * A database that holds tables but none of the service's migrations belongs to something else:
 * the service stops rather than write its tables beside them.
 */
async function checkDatabase(db: Kysely<Tables>, where: string): Promise<void> {
  const tables = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'spatial_ref_sys'`.execute(db);
  const names = tables.rows.map((r) => r.name);
  if (names.length && !names.includes('kysely_migration')) {
    throw new DatabaseFileError(
      `${where} holds tables of something else (${names.slice(0, 5).join(', ')}): give the service a database of its own.`,
    );
  }
}

const poolLoad = (name: string, p: pg.Pool): PoolUse => ({ name, total: p.totalCount, idle: p.idleCount, waiting: p.waitingCount });

/**
 * The PostgreSQL store: migrated at opening, and filled by `fill` (which answers whether it
 * seeded) when it has not been seeded yet.
 */
export async function openPostgresStore(
  o: PostgresOptions,
  fill: (store: Store) => Promise<boolean>,
): Promise<{ store: Store; seeded: boolean }> {
  const size = o.poolSize ?? 10;
  const primary = pool(o.url, size, 'primary');
  const replica = o.readUrl ? pool(o.readUrl, size, 'replica') : null;
  const where = describeUrl(o.url);
  const search = postgresSearcher(replica?.db ?? primary.db, (replica ?? primary).pool);
  const store: Store = {
    kind: 'postgres',
    db: primary.db,
    read: replica?.db ?? primary.db,
    search,
    pictures: new DatabasePictures(primary.db),
    where,
    file: null,
    poolUse: () => [poolLoad('primary', primary.pool), ...(replica ? [poolLoad('replica', replica.pool)] : [])],
    async close() {
      await primary.db.destroy();
      await replica?.db.destroy();
    },
  };
  try {
    await checkDatabase(primary.db, where);
    await migrate(primary.db as Kysely<unknown>, 'postgres');
    const seeded = await fill(store);
    await search.ready();
    return { store, seeded };
  } catch (err) {
    await store.close();
    throw err;
  }
}
