import type { DB } from '../db';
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

/**
 * Promotions nearest first by their venue's great-circle distance, matching every word of the
 * query in the promotion's or the venue's words; "validos" keeps those valid now, and the venue
 * filters "buenas-criticas" and "abierto-ahora" apply to the promotion's venue.
 */
export function searchPromociones(db: DB, s: NearbySearch): PromocionRecord[] {
  const words = searchWords(s.query);
  const where = words.map(() => "p.words LIKE ? ESCAPE '\\'");
  const params: unknown[] = words.map(likePattern);
  if (s.filters.includes('validos')) {
    where.push('p.fecha_hasta_ms > ?');
    params.push(s.now.getTime());
  }
  if (s.filters.includes('buenas-criticas')) {
    where.push('l.rating >= ?');
    params.push(GOOD_RATING);
  }
  const stmt = db.prepare(
    `${SELECT} ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
     ORDER BY distance_km(?, ?, l.lat, l.lon), p.fecha_hasta_ms, p.id`,
  );
  const validos = s.filters.includes('validos');
  const openNow = s.filters.includes('abierto-ahora');
  const m = momento(s.now);
  const out: PromocionRecord[] = [];
  for (const row of stmt.iterate(...params, s.lat, s.lon) as Iterable<PromocionRow>) {
    const rec = promocionRecord(row);
    if (validos && !promocionValida(rec.horarios, row.fecha_hasta_ms, s.now, m)) continue;
    if (openNow && !abiertoAhora(rec.local.horarios, rec.local.dias, m)) continue;
    out.push(rec);
    if (out.length >= s.limit) break;
  }
  return out;
}
