import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { distanceKm } from '../search/geometry';
import type { NearbySearcher } from '../search/nearbySearch';
import { SearchPool } from '../search/searchPool';
import { openSearchConnection, sqliteSearcher } from '../search/sqliteSearch';
import { FilePictures, type WriteFile } from '../pictures/uploads';
import { migrate } from './migrations';
import { sqliteDialect } from './sqliteDriver';
import { checkDatabaseFile, createDatabaseFile, DATABASE_FILE } from './sqliteFile';
import type { Store } from './store';
import type { Tables } from '../tables';

export type SqliteOptions = {
  dataDir: string;
  /** Threads for the nearby searches; 0 runs them on the request thread. */
  searchWorkers: number;
  writePicture?: WriteFile;
};

/** A connection to the file with the service's settings, and the query layer over it. */
function connect(file: string): { raw: Database.Database; db: Kysely<Tables> } {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // Every commit flushed to the disk before it is acknowledged (measured choice: server/README.md).
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // Service processes sharing the file wait this long for one another's write transactions.
  raw.pragma('busy_timeout = 5000');
  raw.function('distance_km', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanceKm(Number(lat1), Number(lon1), Number(lat2), Number(lon2)),
  );
  return { raw, db: new Kysely<Tables>({ dialect: sqliteDialect(raw) }) };
}

/**
 * The SQLite store in `dataDir`. Only a missing file is created, and `fill` fills it (it answers
 * whether it seeded) before the file takes its name; one that exists but is empty or damaged
 * stops the start. Older files are brought up to date in place.
 */
export async function openSqliteStore(
  o: SqliteOptions,
  fill: (store: Store) => Promise<boolean>,
): Promise<{ store: Store; seeded: boolean }> {
  // The folder holds the password hashes and sessions: its owner's alone, when the service makes it.
  fs.mkdirSync(o.dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(o.dataDir, DATABASE_FILE);
  let seeded = false;
  if (checkDatabaseFile(file) === 'missing') {
    await createDatabaseFile(file, async (passing) => {
      const { raw, db } = connect(passing);
      try {
        await migrate(db as Kysely<unknown>, 'sqlite', raw);
        seeded = await fill(storeOf(raw, db, passing, o, null));
      } finally {
        await db.destroy();
      }
    });
  }
  const { raw, db } = connect(file);
  try {
    await migrate(db as Kysely<unknown>, 'sqlite', raw);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  let search: NearbySearcher;
  if (o.searchWorkers) {
    const pool = new SearchPool(file, o.searchWorkers);
    // The service answers once its threads hold the catalogue, not with searches queued behind the reading.
    await pool.ready().catch(async (err: unknown) => {
      await pool.close();
      await db.destroy();
      throw err;
    });
    search = pool;
  } else search = sqliteSearcher(openSearchConnection(file));
  return { store: storeOf(raw, db, file, o, search), seeded };
}

function storeOf(raw: Database.Database, db: Kysely<Tables>, file: string, o: SqliteOptions, search: NearbySearcher | null): Store {
  const none = async () => {
    throw new Error('no searches while the database is being made');
  };
  return {
    kind: 'sqlite',
    db,
    read: db,
    search: search ?? { locales: none, promociones: none, close: async () => {} },
    pictures: new FilePictures(path.join(o.dataDir, 'uploads'), o.writePicture),
    where: file,
    file,
    poolUse: () => [{ name: 'sqlite', total: 1, idle: raw.inTransaction ? 0 : 1, waiting: 0 }],
    async close() {
      await search?.close();
      await db.destroy();
    },
  };
}
