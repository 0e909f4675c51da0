import { cached, distanceKm, firstRadiusKm, GEO_FROM, GEO_WHERE, indexPointsSql, localReplyText, nearest, type Candidate, type DB } from '../db';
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

export { refreshRating } from '../ratings';

export const GOOD_RATING = 4;

export type NearbySearch = {
  lon: number;
  lat: number;
  query: string;
  filters: readonly string[];
  limit: number;
  now: Date;
};

type Conditions = { sql: string[]; params: unknown[] };

/** The conditions of a venue search that SQL can check: the words of the query and the rating. */
function localConditions(s: NearbySearch): Conditions {
  const words = searchWords(s.query);
  const sql = words.map(() => "l.words LIKE ? ESCAPE '\\'");
  const params: unknown[] = words.map(likePattern);
  if (s.filters.includes('buenas-criticas')) {
    sql.push('l.rating >= ?');
    params.push(GOOD_RATING);
  }
  return { sql, params };
}

type LocalCandidate = Candidate & { r: number };
type LocalText = { id: string; rating: number; reply_head: string | null; reply_tail: string | null; doc: string | null };

/** A venue's reply as JSON text, from its stored text (or, for a row written without it, from its record). */
export function localJson(row: LocalText): string {
  const text = row.reply_head !== null && row.reply_tail !== null ? { head: row.reply_head, tail: row.reply_tail } : localReplyText(row.id, row.doc!);
  return text.head + JSON.stringify(row.rating) + text.tail;
}

/** The query that lists the venues inside one box of a search, and its parameters but the box. */
export function localBoxQuery(s: NearbySearch): { sql: string; params: unknown[] } {
  const { sql, params } = localConditions(s);
  return { sql: `SELECT l.id, l.rowid AS r, l.lat, l.lon FROM ${GEO_FROM} WHERE ${[GEO_WHERE, ...sql].join(' AND ')}`, params };
}

/**
 * Venues nearest first by great-circle distance, matching every word of the query in their
 * name, description or categories, narrowed by the filters "buenas-criticas" and "abierto-ahora",
 * as the JSON text of the list the API answers. The spatial index picks the candidates; the exact
 * distance orders them, ties by id. One read transaction: every round reads the same snapshot, so
 * the row numbers it picked stay valid until it has read the chosen venues by them.
 */
export function searchLocalesJson(db: DB, s: NearbySearch): string {
  const box = localBoxQuery(s);
  const inBox = cached(db, box.sql);
  const openNow = s.filters.includes('abierto-ahora');
  const byRow = cached(
    db,
    `SELECT id, rating, reply_head, reply_tail, CASE WHEN ? OR reply_head IS NULL OR reply_tail IS NULL THEN doc END AS doc
     FROM locales WHERE rowid = ?`,
  );
  const m = openNow ? momento(s.now) : null;
  const points = cached(db, indexPointsSql('locales_geo'));
  const list = db.transaction(() =>
    nearest<string, LocalCandidate>(
      s,
      (b) =>
        (inBox.all(...box.params, b) as { id: string; r: number; lat: number; lon: number }[]).map((r) => ({
          key: r.id,
          r: r.r,
          d: distanceKm(s.lat, s.lon, r.lat, r.lon),
          tie: 0,
        })),
      (c) => {
        const row = byRow.get(m ? 1 : 0, c.r) as LocalText;
        if (m) {
          const rec = JSON.parse(row.doc!) as LocalRecord;
          if (!abiertoAhora(rec.horarios, rec.dias, m)) return null;
        }
        return localJson(row);
      },
      firstRadiusKm(s, (b) => points.all(b) as { k: number; lat: number; lon: number }[]),
    ),
  )();
  return `[${list.join(',')}]`;
}

/** The same search as records. */
export function searchLocales(db: DB, s: NearbySearch): LocalRecord[] {
  return JSON.parse(searchLocalesJson(db, s)) as LocalRecord[];
}

/** The same search by reading every venue: the reference the spatial index is checked and measured against. */
export function scanLocales(db: DB, s: NearbySearch): LocalRecord[] {
  const { sql, params } = localConditions(s);
  const stmt = db.prepare(
    `SELECT l.id, l.doc, l.rating FROM locales l
     ${sql.length ? 'WHERE ' + sql.join(' AND ') : ''}
     ORDER BY distance_km(?, ?, l.lat, l.lon), l.id`,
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
