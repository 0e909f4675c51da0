import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../lib/hashing';
import { openPostgresStore, type PostgresOptions } from './postgres';
import { isSeeded, readDataFile, seed } from './seed';
import { openSqliteStore, type SqliteOptions } from './sqlite';
import type { Store } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export type StoreOptions = SqliteOptions & {
  /** PostgreSQL instead of SQLite. */
  postgres?: PostgresOptions;
  /** The data file an unseeded store is filled from. */
  dataFile: string;
  /** The demo users' password; null: none, they cannot log in. */
  demoPassword: string | null;
};

/**
 * Opens the store the settings name, migrated, and seeded from the data file when it was not yet.
 * Answers whether it seeded it just now.
 */
export async function openStore(o: StoreOptions): Promise<{ store: Store; seeded: boolean }> {
  const fill = async (store: Store) => {
    if (await isSeeded(store)) return false;
    const data = readDataFile(o.dataFile);
    const demoHash = o.demoPassword === null ? null : await hashPassword(o.demoPassword);
    return seed(store, data, demoHash);
  };
  return o.postgres ? openPostgresStore(o.postgres, fill) : openSqliteStore(o, fill);
}

/** Decorates the instance with the store and closes it with the instance. */
export async function installStore(app: FastifyInstance, o: StoreOptions): Promise<{ seeded: boolean }> {
  const { store, seeded } = await openStore(o);
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());
  return { seeded };
}
