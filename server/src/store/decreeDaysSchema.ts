// The days decreed holidays, or taken off the holiday library's calendar, by an operator: the table
// of the migration 0007, the same on both stores (text compared by its bytes on PostgreSQL, as elsewhere).
import { sql, type Kysely } from 'kysely';
import type { StoreKind } from './store';

export async function decreeDays(db: Kysely<unknown>, kind: StoreKind): Promise<void> {
  const text = kind === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
  const time = kind === 'postgres' ? 'BIGINT' : 'INTEGER';
  // One row per day ("YYYY-MM-DD", so a year is a range of the key): a holiday added (quitado 0),
  // or a day of the library's calendar that is no holiday after all (quitado 1, with its name then).
  await sql
    .raw(
      `CREATE TABLE IF NOT EXISTS feriados_decretados (
      fecha ${text} PRIMARY KEY,
      motivo ${text} NOT NULL,
      tipo ${text} NOT NULL,
      quitado INTEGER NOT NULL,
      created_at ${time} NOT NULL
    )`,
    )
    .execute(db);
}
