import { distanceKm, GEO_FROM, GEO_WHERE, nearest, type DB } from '../db';
import { abiertoAhora, momento, promocionValida, type Horarios } from '../hours';
import { likePattern, searchWords } from '../text';
import { GOOD_RATING, localRecord, type LocalRecord, type NearbySearch } from './locales';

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

/** A venue's promotions, those still running first, each by its end date. */
export function promocionesDeLocal(db: DB, localId: string, now: Date): PromocionRecord[] {
  const rows = db
    .prepare(`${SELECT} WHERE p.local_id = ? ORDER BY (p.fecha_hasta_ms <= ?), p.fecha_hasta_ms, p.id`)
    .all(localId, now.getTime()) as PromocionRow[];
  return rows.map(promocionRecord);
}

type Conditions = { sql: string[]; params: unknown[] };

/** The conditions of a promotion search that SQL can check: the query's words, the end date, the rating. */
function promocionConditions(s: NearbySearch): Conditions {
  const words = searchWords(s.query);
  const sql = words.map(() => "p.words LIKE ? ESCAPE '\\'");
  const params: unknown[] = words.map(likePattern);
  if (s.filters.includes('validos')) {
    sql.push('p.fecha_hasta_ms > ?');
    params.push(s.now.getTime());
  }
  if (s.filters.includes('buenas-criticas')) {
    sql.push('l.rating >= ?');
    params.push(GOOD_RATING);
  }
  return { sql, params };
}

/** The checks that need the records: validity hours now, and the venue open now. */
function promocionAccepts(s: NearbySearch): (rec: PromocionRecord, fechaHastaMs: number) => boolean {
  const validos = s.filters.includes('validos');
  const openNow = s.filters.includes('abierto-ahora');
  const m = validos || openNow ? momento(s.now) : null;
  return (rec, fechaHastaMs) =>
    !m ||
    ((!validos || promocionValida(rec.horarios, fechaHastaMs, s.now, m)) &&
      (!openNow || abiertoAhora(rec.local.horarios, rec.local.dias, m)));
}

/**
 * Promotions nearest first by their venue's great-circle distance, matching every word of the
 * query in the promotion's or the venue's words; "validos" keeps those valid now, and the venue
 * filters "buenas-criticas" and "abierto-ahora" apply to the promotion's venue. Promotions of one
 * venue come by end date, then id. The spatial index picks the candidate venues.
 */
export function searchPromociones(db: DB, s: NearbySearch): PromocionRecord[] {
  const { sql, params } = promocionConditions(s);
  const inBox = db.prepare(
    `SELECT p.id, p.fecha_hasta_ms, l.lat, l.lon FROM ${GEO_FROM} CROSS JOIN promociones p
     WHERE ${[GEO_WHERE, 'p.local_id = l.id', ...sql].join(' AND ')}`,
  );
  const byId = db.prepare(`${SELECT} WHERE p.id = ?`);
  const accepts = promocionAccepts(s);
  return nearest<PromocionRecord, { key: string; d: number; tie: number }>(
    s,
    (box) =>
      (inBox.all(...params, box) as { id: string; fecha_hasta_ms: number; lat: number; lon: number }[]).map((r) => ({
        key: r.id,
        d: distanceKm(s.lat, s.lon, r.lat, r.lon),
        tie: r.fecha_hasta_ms,
      })),
    (c) => {
      const row = byId.get(c.key) as PromocionRow;
      const rec = promocionRecord(row);
      return accepts(rec, row.fecha_hasta_ms) ? rec : null;
    },
  );
}

/** The same search by reading every promotion: the reference the spatial index is checked and measured against. */
export function scanPromociones(db: DB, s: NearbySearch): PromocionRecord[] {
  const { sql, params } = promocionConditions(s);
  const stmt = db.prepare(
    `${SELECT} ${sql.length ? 'WHERE ' + sql.join(' AND ') : ''}
     ORDER BY distance_km(?, ?, l.lat, l.lon), p.fecha_hasta_ms, p.id`,
  );
  const accepts = promocionAccepts(s);
  const out: PromocionRecord[] = [];
  for (const row of stmt.iterate(...params, s.lat, s.lon) as Iterable<PromocionRow>) {
    const rec = promocionRecord(row);
    if (!accepts(rec, row.fecha_hasta_ms)) continue;
    out.push(rec);
    if (out.length >= s.limit) break;
  }
  return out;
}
