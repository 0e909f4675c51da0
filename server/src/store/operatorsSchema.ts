// The operators of the data file and the record of what owners and operators did in the console:
// the tables of the migration 0004, the same on both stores (text compared by its bytes on
// PostgreSQL, as elsewhere).
import { sql, type Kysely } from 'kysely';
import type { StoreKind } from './store';

export async function operatorsAndActions(db: Kysely<unknown>, kind: StoreKind): Promise<void> {
  const text = kind === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
  const time = kind === 'postgres' ? 'BIGINT' : 'INTEGER';
  const serial = kind === 'postgres' ? 'BIGSERIAL PRIMARY KEY' : 'INTEGER PRIMARY KEY AUTOINCREMENT';
  for (const statement of [
    `CREATE TABLE IF NOT EXISTS operadores (email ${text} PRIMARY KEY)`,
    `CREATE TABLE IF NOT EXISTS acciones (
      id ${serial},
      created_at ${time} NOT NULL,
      kind ${text} NOT NULL,
      actor_id ${text} NOT NULL,
      actor_email ${text} NOT NULL,
      objeto_id ${text} NOT NULL,
      objeto ${text} NOT NULL,
      antes ${text},
      despues ${text}
    )`,
    // "Registro" lists the newest first, of one kind or of all; the retention deletes by age.
    'CREATE INDEX IF NOT EXISTS acciones_kind ON acciones(kind, id)',
    'CREATE INDEX IF NOT EXISTS acciones_created ON acciones(created_at)',
  ])
    await sql.raw(statement).execute(db);
}
