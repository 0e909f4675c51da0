import { cached, distanceKm, firstRadiusKm, GEO_BOX, indexPointsSql, nearest, promocionReplyText, type Candidate, type DB } from '../db';
import { momento, promocionValidaHoy, type Horarios } from '../hours';
import { likePattern, searchWords } from '../text';
import { localJson, localRecord, type LocalRecord, type NearbySearch } from './locales';

export type PromocionRecord = Record<string, unknown> & {
  _id: string;
  horarios: Horarios;
  fecha_hasta: string;
  local: LocalRecord;
};

type PromocionRow = { id: string; doc: string; fecha_hasta_ms: number; local_id: string; local_doc: string; rating: number };

const SELECT = `SELECT p.id, p.doc, p.fecha_hasta_ms, l.id AS local_id, l.doc AS local_doc, l.rating
  FROM promociones p JOIN locales l ON l.id = p.local_id`;

function promocionRecord(row: PromocionRow): PromocionRecord {
  const doc = JSON.parse(row.doc) as PromocionRecord;
  return { ...doc, _id: row.id, local: localRecord({ id: row.local_id, doc: row.local_doc, rating: row.rating }) };
}

export function findPromocion(db: DB, id: string): (PromocionRecord & { fechaHastaMs: number }) | null {
  const row = db.prepare(`${SELECT} WHERE p.id = ?`).get(id) as PromocionRow | undefined;
  return row ? { ...promocionRecord(row), fechaHastaMs: row.fecha_hasta_ms } : null;
}

/** A venue's promotions that have not ended, each by its end date. */
export function promocionesDeLocal(db: DB, localId: string, now: Date): PromocionRecord[] {
  const rows = db
    .prepare(`${SELECT} WHERE p.local_id = ? AND p.fecha_hasta_ms > ? ORDER BY p.fecha_hasta_ms, p.id`)
    .all(localId, now.getTime()) as PromocionRow[];
  return rows.map(promocionRecord);
}

type Conditions = { sql: string[]; params: unknown[] };

// The promotion tab shows one filter, "validos"; the venue filters the app may send along with it
// (one list serves both tabs) are not applied here.

/** The words of the query, the one condition of a promotion search that needs the promotion's row. */
function promocionConditions(s: NearbySearch): Conditions {
  const words = searchWords(s.query);
  return { sql: words.map(() => "p.words LIKE ? ESCAPE '\\'"), params: words.map(likePattern) };
}

/** "validos": valid today, which needs the record's validity hours. */
function promocionAccepts(s: NearbySearch): ((rec: PromocionRecord, fechaHastaMs: number) => boolean) | null {
  if (!s.filters.includes('validos')) return null;
  const m = momento(s.now);
  return (rec, fechaHastaMs) => promocionValidaHoy(rec.horarios, fechaHastaMs, s.now, m);
}

type PromocionText = {
  id: string;
  local_id: string;
  rating: number;
  fecha_hasta_ms: number;
  reply_head: string | null;
  reply_tail: string | null;
  local_head: string | null;
  local_tail: string | null;
  doc: string | null;
  local_doc: string | null;
};

const BY_ID = `SELECT p.id, l.id AS local_id, l.rating, p.fecha_hasta_ms, p.reply_head, p.reply_tail,
    l.reply_head AS local_head, l.reply_tail AS local_tail,
    CASE WHEN @records OR p.reply_head IS NULL OR p.reply_tail IS NULL THEN p.doc END AS doc,
    CASE WHEN @records OR l.reply_head IS NULL OR l.reply_tail IS NULL THEN l.doc END AS local_doc
  FROM promociones p JOIN locales l ON l.id = p.local_id WHERE p.id = @id`;

/** A promotion's reply as JSON text, with its venue's inside. */
function promocionJson(row: PromocionText): string {
  const text =
    row.reply_head !== null && row.reply_tail !== null ? { head: row.reply_head, tail: row.reply_tail } : promocionReplyText(row.id, row.doc!);
  const local = localJson({ id: row.local_id, rating: row.rating, reply_head: row.local_head, reply_tail: row.local_tail, doc: row.local_doc });
  return text.head + local + text.tail;
}

/**
 * The query that lists the promotions inside one box of a search, and its parameters but the box.
 * An ended promotion is never listed; without words it reads the promotions' spatial index alone.
 */
export function promocionBoxQuery(s: NearbySearch): { sql: string; params: unknown[] } {
  const { sql, params } = promocionConditions(s);
  const from = sql.length ? 'promociones_geo g CROSS JOIN promociones p' : 'promociones_geo g';
  const where = [GEO_BOX, 'g.fecha_hasta_ms > ?', ...(sql.length ? ['p.id = g.promocion_id', ...sql] : [])];
  return {
    sql: `SELECT g.promocion_id AS id, g.fecha_hasta_ms, g.lat, g.lon FROM ${from} WHERE ${where.join(' AND ')}`,
    params: [s.now.getTime(), ...params],
  };
}

/**
 * Promotions that have not ended, nearest first by their venue's great-circle distance, matching
 * every word of the query in the promotion's or the venue's words; "validos" keeps those valid
 * today. Promotions of one venue come by end date, then id. The answer is the JSON text of the
 * list the API answers.
 */
export function searchPromocionesJson(db: DB, s: NearbySearch): string {
  const box = promocionBoxQuery(s);
  const inBox = cached(db, box.sql);
  const byId = cached(db, BY_ID);
  const accepts = promocionAccepts(s);
  const points = cached(db, indexPointsSql('promociones_geo'));
  const list = db.transaction(() =>
    nearest<string, Candidate>(
      s,
      (b) =>
        (inBox.all(...box.params, b) as { id: string; fecha_hasta_ms: number; lat: number; lon: number }[]).map((r) => ({
          key: r.id,
          d: distanceKm(s.lat, s.lon, r.lat, r.lon),
          tie: r.fecha_hasta_ms,
        })),
      (c) => {
        const row = byId.get({ records: accepts ? 1 : 0, id: c.key }) as PromocionText;
        if (accepts) {
          const rec = promocionRecord({ id: row.id, doc: row.doc!, fecha_hasta_ms: row.fecha_hasta_ms, local_id: row.local_id, local_doc: row.local_doc!, rating: row.rating });
          if (!accepts(rec, row.fecha_hasta_ms)) return null;
        }
        return promocionJson(row);
      },
      firstRadiusKm(s, (b) => points.all(b) as { k: number; lat: number; lon: number }[]),
    ),
  )();
  return `[${list.join(',')}]`;
}

/** The same search as records. */
export function searchPromociones(db: DB, s: NearbySearch): PromocionRecord[] {
  return JSON.parse(searchPromocionesJson(db, s)) as PromocionRecord[];
}

/** The same search by reading every promotion: the reference the spatial index is checked and measured against. */
export function scanPromociones(db: DB, s: NearbySearch): PromocionRecord[] {
  const { sql, params } = promocionConditions(s);
  const stmt = db.prepare(
    `${SELECT} WHERE ${['p.fecha_hasta_ms > ?', ...sql].join(' AND ')}
     ORDER BY distance_km(?, ?, l.lat, l.lon), p.fecha_hasta_ms, p.id`,
  );
  const accepts = promocionAccepts(s);
  const out: PromocionRecord[] = [];
  for (const row of stmt.iterate(s.now.getTime(), ...params, s.lat, s.lon) as Iterable<PromocionRow>) {
    const rec = promocionRecord(row);
    if (accepts && !accepts(rec, row.fecha_hasta_ms)) continue;
    out.push(rec);
    if (out.length >= s.limit) break;
  }
  return out;
}
