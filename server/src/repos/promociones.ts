import { cached, distanceKm, firstRadiusKm, GEO_BOX, indexPointsSql, nearest, promocionReplyText, type Candidate, type DB } from '../db';
import { abiertoAhora, momento, promocionValida, type Horarios } from '../hours';
import { likePattern, searchWords } from '../text';
import { GOOD_RATING, localJson, localRecord, type LocalRecord, type NearbySearch } from './locales';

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
 * Without words or venue filters it reads the promotions' spatial index alone.
 */
export function promocionBoxQuery(s: NearbySearch): { sql: string; params: unknown[] } {
  const { sql, params } = promocionConditions(s);
  const from = sql.length
    ? 'promociones_geo g CROSS JOIN promociones p CROSS JOIN locales l'
    : 'promociones_geo g';
  const where = sql.length ? [GEO_BOX, 'p.id = g.promocion_id', 'l.id = g.local_id', ...sql] : [GEO_BOX];
  return {
    sql: `SELECT g.promocion_id AS id, g.fecha_hasta_ms, g.lat, g.lon FROM ${from} WHERE ${where.join(' AND ')}`,
    params,
  };
}

/**
 * Promotions nearest first by their venue's great-circle distance, matching every word of the
 * query in the promotion's or the venue's words; "validos" keeps those valid now, and the venue
 * filters "buenas-criticas" and "abierto-ahora" apply to the promotion's venue. Promotions of one
 * venue come by end date, then id. The answer is the JSON text of the list the API answers.
 */
export function searchPromocionesJson(db: DB, s: NearbySearch): string {
  const box = promocionBoxQuery(s);
  const inBox = cached(db, box.sql);
  const byId = cached(db, BY_ID);
  const needsRecords = s.filters.includes('validos') || s.filters.includes('abierto-ahora');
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
        const row = byId.get({ records: needsRecords ? 1 : 0, id: c.key }) as PromocionText;
        if (needsRecords) {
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
