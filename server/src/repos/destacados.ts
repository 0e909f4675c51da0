import type { DB } from '../db';

export function destacados(db: DB): string[] {
  return (db.prepare('SELECT url FROM destacados ORDER BY pos').all() as { url: string }[]).map((r) => r.url);
}
