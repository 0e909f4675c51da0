// Comments that users report, authors they block and the owners' answers: the tables and columns of
// the migration 0006, the same on both stores (text compared by its bytes on PostgreSQL, as elsewhere).
import { sql, type Kysely } from 'kysely';
import { hasColumn } from './ownersSchema';
import type { StoreKind } from './store';

// Written so that it may run again over its own tables and columns (a SQLite file of an earlier
// version is brought up to date in place, and may hold them already): nothing is made twice.
export async function commentReportsAndAnswers(db: Kysely<unknown>, kind: StoreKind): Promise<void> {
  const text = kind === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
  const time = kind === 'postgres' ? 'BIGINT' : 'INTEGER';
  for (const [column, type] of [
    // 1 while the comment is hidden (by reports, until an operator decides, or by an operator).
    ['oculto', 'INTEGER NOT NULL DEFAULT 0'],
    // The venue's answer, one per comment: its text and when it was written (as `fecha_creada`).
    ['respuesta_texto', text],
    ['respuesta_fecha', text],
  ]) {
    if (!(await hasColumn(db, kind, 'comentarios', column)))
      await sql.raw(`ALTER TABLE comentarios ADD COLUMN ${column} ${type}`).execute(db);
  }
  for (const statement of [
    // One report per account and comment; `abierta` until an operator decides on the comment.
    `CREATE TABLE IF NOT EXISTS denuncias (
      comentario_id ${text} NOT NULL REFERENCES comentarios(id) ON DELETE CASCADE,
      user_id ${text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      motivo ${text} NOT NULL,
      created_at ${time} NOT NULL,
      abierta INTEGER NOT NULL,
      PRIMARY KEY (comentario_id, user_id)
    )`,
    'CREATE INDEX IF NOT EXISTS denuncias_abiertas ON denuncias(abierta, comentario_id)',
    'CREATE INDEX IF NOT EXISTS denuncias_user ON denuncias(user_id)',
    // An account that blocked another: the blocked one's comments are never listed for it. `id` is
    // the block's own, which the app names to undo it (the blocked account's id is never sent).
    `CREATE TABLE IF NOT EXISTS bloqueos (
      id ${text} PRIMARY KEY,
      user_id ${text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      bloqueado_id ${text} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at ${time} NOT NULL,
      UNIQUE (user_id, bloqueado_id)
    )`,
    'CREATE INDEX IF NOT EXISTS bloqueos_bloqueado ON bloqueos(bloqueado_id)',
  ])
    await sql.raw(statement).execute(db);
}
