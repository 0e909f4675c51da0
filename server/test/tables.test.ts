import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { openStore } from '../src/store';
import type { Store, StoreKind } from '../src/store/store';
import { ONLY_ON, STORE_OWN, TABLES, type Column, type ColumnKind, type TableName } from '../src/tables';
import { onPostgres, testStore } from './helpers';

/** Each table's columns, as "type, null" or "type, not null"; "(its own)" for what a store keeps beyond the list. */
type Layout = Record<string, Record<string, string>>;

const TYPES: Record<StoreKind, Record<ColumnKind, string>> = {
  sqlite: { text: 'TEXT', real: 'REAL', integer: 'INTEGER', time: 'INTEGER', serial: 'INTEGER', bytes: 'BLOB' },
  postgres: { text: 'text COLLATE "C"', real: 'double precision', integer: 'integer', time: 'bigint', serial: 'bigint', bytes: 'bytea' },
};
const OWN = '(its own)';
const described = (type: string, nullable: boolean) => `${type}, ${nullable ? 'null' : 'not null'}`;

/** The layout the list and the store's own additions describe. */
function listed(kind: StoreKind): Layout {
  const layout: Layout = {};
  for (const [table, columns] of Object.entries(TABLES) as [TableName, Record<string, Column<unknown>>][]) {
    if ((ONLY_ON[table] ?? kind) !== kind) continue;
    layout[table] = Object.fromEntries(Object.entries(columns).map(([name, c]) => [name, described(TYPES[kind][c.kind], c.nullable)]));
  }
  const own = STORE_OWN[kind];
  for (const table of own.tables) layout[table] = { [OWN]: OWN };
  for (const [table, names] of Object.entries(own.columns) as [string, string[]][]) {
    for (const name of names) layout[table][name] = OWN;
  }
  return layout;
}

/** The layout the store holds. The columns of the tables it keeps beyond the list are not its business. */
async function held(store: Store): Promise<Layout> {
  const layout: Layout = {};
  const own = STORE_OWN[store.kind];
  const ownColumns = own.columns as Partial<Record<string, string[]>>;
  const add = (table: string, name: string, type: string, nullable: boolean) => {
    if ((own.tables as string[]).includes(table)) layout[table] = { [OWN]: OWN };
    else (layout[table] ??= {})[name] = ownColumns[table]?.includes(name) ? OWN : described(type, nullable);
  };
  if (store.kind === 'sqlite') {
    const tables = await sql<{ name: string }>`SELECT name FROM pragma_table_list
      WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`.execute(store.db);
    for (const { name: table } of tables.rows) {
      const columns = await sql<{ name: string; type: string; notnull: number; pk: number }>`SELECT name, type, "notnull", pk
        FROM pragma_table_info(${table})`.execute(store.db);
      // A key column holds no null: the service never writes one there.
      for (const c of columns.rows) add(table, c.name, c.type, !c.notnull && !c.pk);
    }
  } else {
    const columns = await sql<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
      collation_name: string | null;
    }>`
      SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.collation_name
      FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`.execute(store.db);
    for (const c of columns.rows) {
      const type = c.collation_name ? `${c.data_type} COLLATE "${c.collation_name}"` : c.data_type;
      add(c.table_name, c.column_name, type, c.is_nullable === 'YES');
    }
  }
  return layout;
}

describe('the tables', () => {
  it('of a new store are the list, column for column, with its types', async () => {
    const store = await testStore();
    try {
      assert.deepEqual(await held(store), listed(store.kind));
    } finally {
      await store.close();
    }
  });

  it(
    'of a SQLite file of the earliest layout, brought up to date at opening, are the list',
    { skip: onPostgres && 'SQLite files' },
    async () => {
      const made = await testStore();
      await made.close();
      // Back to the file as the first versions made it: before the reply text, the spatial indexes,
      // the account tables and flags, the daily visits, the console, the coupons' codes, the push
      // tokens, the operators and the record of actions, the applications, the reports, blocks and
      // answers, the decree days, and the migrations.
      const db = new Database(made.file!);
      db.exec(`
      DROP TRIGGER locales_geo_insert; DROP TRIGGER locales_geo_move; DROP TRIGGER locales_geo_delete;
      DROP TRIGGER promociones_geo_insert; DROP TRIGGER promociones_geo_change; DROP TRIGGER promociones_geo_delete;
      DROP TRIGGER promociones_geo_move; DROP TABLE locales_geo; DROP TABLE promociones_geo;
      DROP TABLE notificaciones; DROP TABLE local_duenos; DROP TABLE auth_counters; DROP TABLE mail_tokens;
      DROP TABLE social_dev_used; DROP TABLE push_owners; DROP TABLE operadores; DROP TABLE acciones; DROP TABLE solicitudes; DROP TABLE denuncias; DROP TABLE bloqueos; DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;
      DROP INDEX promociones_published; ALTER TABLE promociones DROP COLUMN published_at;
      DROP INDEX canjes_validated; ALTER TABLE canjes DROP COLUMN codigo; ALTER TABLE push_devices DROP COLUMN push_token;
      ALTER TABLE comentarios DROP COLUMN oculto; ALTER TABLE comentarios DROP COLUMN respuesta_texto; ALTER TABLE comentarios DROP COLUMN respuesta_fecha;
      ALTER TABLE users DROP COLUMN email_verified; ALTER TABLE users DROP COLUMN is_demo;
      ALTER TABLE locales DROP COLUMN reply_head; ALTER TABLE locales DROP COLUMN reply_tail;
      ALTER TABLE promociones DROP COLUMN reply_head; ALTER TABLE promociones DROP COLUMN reply_tail;
      DROP TABLE visitas; CREATE TABLE visitas (kind TEXT NOT NULL, target_id TEXT NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (kind, target_id));
      DROP TABLE feriados_decretados;
      DELETE FROM meta WHERE key <> 'seeded';`);
      db.close();
      const { store } = await openStore({ dataDir: made.dataDir, dataFile: 'unused.json', demoPassword: 'x', searchWorkers: 0 });
      try {
        assert.deepEqual(await held(store), listed('sqlite'));
      } finally {
        await store.close();
      }
    },
  );
});
