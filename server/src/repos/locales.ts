import type { DB } from '../db';
import { abiertoAhora, momento, type Dias, type Horarios } from '../hours';
import { likePattern, searchWords } from '../text';

export type LocalRecord = Record<string, unknown> & {
  _id: string;
  rating: number;
  horarios: Horarios;
  dias: Dias;
};

type LocalRow = { id: string; doc: string; rating: number };

export function localRecord(row: LocalRow): LocalRecord {
  const doc = JSON.parse(row.doc) as LocalRecord;
  return { ...doc, _id: row.id, rating: row.rating };
}

export function findLocal(db: DB, id: string): LocalRecord | null {
  const row = db.prepare('SELECT id, doc, rating FROM locales WHERE id = ?').get(id) as LocalRow | undefined;
  return row ? localRecord(row) : null;
}

export function localExists(db: DB, id: string): boolean {
  return !!db.prepare('SELECT 1 FROM locales WHERE id = ?').get(id);
}

/** Recomputes a venue's rating: the average of its comments, or the data file's rating without any. */
export function refreshRating(db: DB, id: string): void {
  db.prepare(
    `UPDATE locales SET rating = COALESCE(
       (SELECT ROUND(AVG(c.rating), 1) FROM comentarios c WHERE c.local_id = locales.id), base_rating)
     WHERE id = ?`,
  ).run(id);
}

export const GOOD_RATING = 4;

export type NearbySearch = {
  lon: number;
  lat: number;
  query: string;
  filters: readonly string[];
  limit: number;
  now: Date;
};

/**
 * Venues nearest first by great-circle distance, matching every word of the query in their
 * name, description or categories, narrowed by the filters "buenas-criticas" and "abierto-ahora".
 */
export function searchLocales(db: DB, s: NearbySearch): LocalRecord[] {
  const words = searchWords(s.query);
  const where = words.map(() => "words LIKE ? ESCAPE '\\'");
  const params: unknown[] = words.map(likePattern);
  if (s.filters.includes('buenas-criticas')) {
    where.push('rating >= ?');
    params.push(GOOD_RATING);
  }
  const stmt = db.prepare(
    `SELECT id, doc, rating FROM locales
     ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
     ORDER BY distance_km(?, ?, lat, lon), id`,
  );
  const openNow = s.filters.includes('abierto-ahora');
  const m = momento(s.now);
  const out: LocalRecord[] = [];
  for (const row of stmt.iterate(...params, s.lat, s.lon) as Iterable<LocalRow>) {
    const rec = localRecord(row);
    if (openNow && !abiertoAhora(rec.horarios, rec.dias, m)) continue;
    out.push(rec);
    if (out.length >= s.limit) break;
  }
  return out;
}
