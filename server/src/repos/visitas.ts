import type { DB } from '../db';

/** The Buenos Aires day of a moment, "YYYY-MM-DD": visits are counted per target and day. */
export function diaDe(now: Date): string {
  return new Date(now.getTime() - 3 * 3600_000).toISOString().slice(0, 10);
}

/**
 * Databases made before visits were counted per day hold one total per target: it becomes the
 * count of the day of the change (and so ages out with the rest).
 */
export function migrateVisitas(db: DB, now: Date): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info('visitas')`).all() as { name: string }[];
  if (columns.some((c) => c.name === 'dia')) return;
  db.transaction(() => {
    db.exec(`CREATE TABLE visitas_por_dia (
      kind TEXT NOT NULL, target_id TEXT NOT NULL, dia TEXT NOT NULL, count INTEGER NOT NULL,
      PRIMARY KEY (kind, target_id, dia))`);
    db.prepare('INSERT INTO visitas_por_dia (kind, target_id, dia, count) SELECT kind, target_id, ?, count FROM visitas').run(diaDe(now));
    db.exec('DROP TABLE visitas; ALTER TABLE visitas_por_dia RENAME TO visitas;');
  })();
}

/** Counts a visit of a venue or promotion that exists; answers false for an unknown one. */
export function registrarVisita(db: DB, kind: 'local' | 'promocion', id: string, now: Date): boolean {
  const table = kind === 'local' ? 'locales' : 'promociones';
  const info = db
    .prepare(
      `INSERT INTO visitas (kind, target_id, dia, count) SELECT ?, id, ?, 1 FROM ${table} WHERE id = ?
       ON CONFLICT (kind, target_id, dia) DO UPDATE SET count = count + 1`,
    )
    .run(kind, diaDe(now), id);
  return info.changes > 0;
}

/** Visits of a target over the days still kept. */
export function visitas(db: DB, kind: 'local' | 'promocion', id: string): number {
  const row = db.prepare('SELECT SUM(count) AS n FROM visitas WHERE kind = ? AND target_id = ?').get(kind, id) as { n: number | null };
  return row.n ?? 0;
}

/** Deletes the counts of days before `firstKept` ("YYYY-MM-DD"); answers how many went. */
export function purgeVisitas(db: DB, firstKept: string): number {
  return db.prepare('DELETE FROM visitas WHERE dia < ?').run(firstKept).changes;
}
