// The app's usage events and the daily sums the consoles read: the tables of the migration 0008,
// the same on both stores (text compared by its bytes on PostgreSQL, as elsewhere).
import { sql, type Kysely } from 'kysely';
import type { StoreKind } from './store';

export async function eventsAndNumbers(db: Kysely<unknown>, kind: StoreKind): Promise<void> {
  const text = kind === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
  const time = kind === 'postgres' ? 'BIGINT' : 'INTEGER';
  const serial = kind === 'postgres' ? 'BIGSERIAL PRIMARY KEY' : 'INTEGER PRIMARY KEY AUTOINCREMENT';
  const real = kind === 'postgres' ? 'DOUBLE PRECISION' : 'REAL';
  for (const statement of [
    `CREATE TABLE IF NOT EXISTS eventos (
      id ${serial},
      device_id ${text} NOT NULL,
      user_id ${text},
      nombre ${text} NOT NULL,
      valor ${real},
      parametros ${text} NOT NULL,
      local_id ${text},
      momento ${time} NOT NULL,
      recibido ${time} NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS eventos_recibido ON eventos(recibido)',
    'CREATE INDEX IF NOT EXISTS eventos_user ON eventos(user_id)',
    `CREATE TABLE IF NOT EXISTS numeros (
      kind ${text} NOT NULL,
      target_id ${text} NOT NULL,
      metric ${text} NOT NULL,
      dia ${text} NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (kind, target_id, metric, dia)
    )`,
    `CREATE TABLE IF NOT EXISTS dispositivos_dia (
      dia ${text} NOT NULL,
      device_id ${text} NOT NULL,
      PRIMARY KEY (dia, device_id)
    )`,
    `CREATE TABLE IF NOT EXISTS busquedas_vacias (
      dia ${text} NOT NULL,
      palabras ${text} NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (dia, palabras)
    )`,
  ])
    await sql.raw(statement).execute(db);
}
