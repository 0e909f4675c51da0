// The nearby searches by reading every venue and promotion of a store and ordering them in
// JavaScript: the reference that both stores' indexed searches are checked and measured against.
import type { Kysely } from 'kysely';
import type { Tables } from '../tables';
import { searchWords } from '../lib/text';
import { distanceKm } from './geometry';
import { diaQueFiltra, localAccepts, localFilters, promocionAccepts, type DecretoDeHoy, type NearbySearch } from './nearbySearch';
import { localRecord, promocionRecord, type LocalRecord, type PromocionRecord } from './records';

/**
 * Compares by code unit rather than by locale, so ties between equal distances come out in the
 * same order on every machine.
 */
const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Matches substrings, not whole words; an empty `wanted` accepts every row.
 */
const hasWords = (words: string, wanted: string[]) => wanted.every((w) => words.includes(w));

/** What the scans read: a store's primary (any `Store` will do). */
type Scanned = { db: Kysely<Tables> };

/**
 * Null means either that no day is needed or that the day has no row; a row whose `quitado` is not
 * 1 still gives an object, with false.
 */
async function decretoDeHoy(store: Scanned, dia: string | null): Promise<DecretoDeHoy> {
  if (dia === null) return null;
  const row = await store.db.selectFrom('feriados_decretados').select('quitado').where('fecha', '=', dia).executeTakeFirst();
  return row ? { quitado: row.quitado === 1 } : null;
}

export async function scanLocales(store: Scanned, s: NearbySearch): Promise<LocalRecord[]> {
  const wanted = searchWords(s.query);
  const { minRating } = localFilters(s);
  const accepts = localAccepts(s, await decretoDeHoy(store, diaQueFiltra(s, 'locales')));
  const rows = await store.db.selectFrom('locales').select(['id', 'doc', 'rating', 'lat', 'lon', 'words']).execute();
  // `accepts` must run before the cut: with limit 2 and venues A, B, C by distance, rejecting B
  // gives A, C. The clamp matters because `slice(0, -1)` would return all but the last.
  return rows
    .filter((r) => hasWords(r.words, wanted) && (minRating === null || r.rating >= minRating))
    .map((r) => ({ r, d: distanceKm(s.lat, s.lon, r.lat, r.lon) }))
    .sort((a, b) => a.d - b.d || byKey(a.r.id, b.r.id))
    .map(({ r }) => localRecord(r))
    .filter((rec) => !accepts || accepts(rec))
    .slice(0, Math.max(0, s.limit));
}

export async function scanPromociones(store: Scanned, s: NearbySearch): Promise<PromocionRecord[]> {
  const wanted = searchWords(s.query);
  const accepts = promocionAccepts(s, await decretoDeHoy(store, diaQueFiltra(s, 'promociones')));
  // The position and rating come from the joined venue; a promotion ending exactly at `now` is
  // left out.
  const rows = await store.db
    .selectFrom('promociones as p')
    .innerJoin('locales as l', 'l.id', 'p.local_id')
    .select(['p.id', 'p.doc', 'p.fecha_hasta_ms', 'p.words', 'l.id as local_id', 'l.doc as local_doc', 'l.rating', 'l.lat', 'l.lon'])
    .where('p.fecha_hasta_ms', '>', s.now.getTime())
    .execute();
  // Promotions of one venue share its distance, so end date and then id decide their order.
  // Without `accepts`, only the rows within the limit have their records parsed.
  return rows
    .filter((r) => hasWords(r.words, wanted))
    .map((r) => ({ r, d: distanceKm(s.lat, s.lon, r.lat, r.lon) }))
    .sort((a, b) => a.d - b.d || a.r.fecha_hasta_ms - b.r.fecha_hasta_ms || byKey(a.r.id, b.r.id))
    .filter(({ r }) => !accepts || accepts(promocionRecord(r), r.fecha_hasta_ms))
    .slice(0, Math.max(0, s.limit))
    .map(({ r }) => promocionRecord(r));
}
