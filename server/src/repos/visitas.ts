import type { DB } from '../db';

/** Counts a visit of a venue or promotion that exists; answers false for an unknown one. */
export function registrarVisita(db: DB, kind: 'local' | 'promocion', id: string): boolean {
  const table = kind === 'local' ? 'locales' : 'promociones';
  const info = db
    .prepare(
      `INSERT INTO visitas (kind, target_id, count) SELECT ?, id, 1 FROM ${table} WHERE id = ?
       ON CONFLICT (kind, target_id) DO UPDATE SET count = count + 1`,
    )
    .run(kind, id);
  return info.changes > 0;
}

export function visitas(db: DB, kind: 'local' | 'promocion', id: string): number {
  const row = db.prepare('SELECT count FROM visitas WHERE kind = ? AND target_id = ?').get(kind, id) as
    | { count: number }
    | undefined;
  return row?.count ?? 0;
}
