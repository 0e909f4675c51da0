// The venues that apply to join ("Sumar mi local"): the table of the migration 0005, the same on
// both stores (text compared by its bytes on PostgreSQL, as elsewhere).
import { sql, type Kysely } from 'kysely';
import type { StoreKind } from './store';

export async function applications(db: Kysely<unknown>, kind: StoreKind): Promise<void> {
  const text = kind === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
  const time = kind === 'postgres' ? 'BIGINT' : 'INTEGER';
  for (const statement of [
    `CREATE TABLE IF NOT EXISTS solicitudes (
      id ${text} PRIMARY KEY,
      created_at ${time} NOT NULL,
      email ${text} NOT NULL,
      doc ${text} NOT NULL,
      estado ${text} NOT NULL CHECK (estado IN ('sin_confirmar', 'confirmada', 'aprobada', 'rechazada')),
      token_hash ${text} UNIQUE,
      token_expires_at ${time},
      decided_at ${time},
      local_id ${text},
      motivo ${text}
    )`,
    // "Solicitudes" lists the confirmed ones, oldest first; the mail per contact address is counted by day.
    'CREATE INDEX IF NOT EXISTS solicitudes_estado ON solicitudes(estado, created_at)',
    'CREATE INDEX IF NOT EXISTS solicitudes_email ON solicitudes(email, created_at)',
  ])
    await sql.raw(statement).execute(db);
}
