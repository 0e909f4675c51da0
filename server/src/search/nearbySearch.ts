import { diaDe } from '../rules/buenosAires';
import type { DiaDecretado } from '../rules/holidays';
import { abiertoAhora, momento, promocionValidaHoy } from '../rules/hours';
import { FILTRO, type Filtro } from '../../../contract/search';
import { likePattern, searchWords } from '../lib/text';
import type { LocalRecord, PromocionRecord } from './records';

/** One nearby search, as both stores run it. */
export type NearbySearch = {
  lon: number;
  lat: number;
  query: string;
  filters: readonly string[];
  limit: number;
  now: Date;
};

/** The nearby searches of a store (SQLite's or PostgreSQL's), each answering the JSON text of the list the API answers. */
export interface NearbySearcher {
  locales(s: NearbySearch): Promise<string>;
  promociones(s: NearbySearch): Promise<string>;
  close(): Promise<void>;
}

export const GOOD_RATING = 4;

const has = (s: NearbySearch, f: Filtro) => s.filters.includes(f);

/**
 * What a venue search asks of SQL: every word of the query in the venue's words (as LIKE patterns)
 * and, with "buenas-criticas", a rating of at least GOOD_RATING. The promotion tab shows one
 * filter, "validos"; the venue filters the app sends along with it (one list serves both tabs) are
 * not applied to promotions, nor "validos" to venues.
 */
export function localFilters(s: NearbySearch): { patterns: string[]; minRating: number | null } {
  return { patterns: searchWords(s.query).map(likePattern), minRating: has(s, FILTRO.buenasCriticas) ? GOOD_RATING : null };
}

export function promocionPatterns(s: NearbySearch): string[] {
  return searchWords(s.query).map(likePattern);
}

/** What was decreed for the search's day (null: nothing), as its store reads it. */
export type DecretoDeHoy = Pick<DiaDecretado, 'quitado'> | null;

/**
 * The Buenos Aires day ("YYYY-MM-DD") whose decree the search's filters need, or null when they do
 * not depend on holidays: then the store looks nothing up. Each store reads the decree itself, with
 * the search, so that a day an operator adds or takes off counts in the very next search of every
 * process and thread.
 */
export function diaQueFiltra(s: NearbySearch, kind: 'locales' | 'promociones'): string | null {
  return has(s, kind === 'locales' ? FILTRO.abiertoAhora : FILTRO.validos) ? diaDe(s.now) : null;
}

/** "abierto-ahora", which needs the venue's record: null when the search does not ask for it. */
export function localAccepts(s: NearbySearch, hoy: DecretoDeHoy): ((rec: LocalRecord) => boolean) | null {
  if (!has(s, FILTRO.abiertoAhora)) return null;
  const m = momento(s.now, hoy);
  return (rec) => abiertoAhora(rec.horarios, rec.dias, m);
}

/** "validos": valid today, which needs the record's validity hours. */
export function promocionAccepts(s: NearbySearch, hoy: DecretoDeHoy): ((rec: PromocionRecord, fechaHastaMs: number) => boolean) | null {
  if (!has(s, FILTRO.validos)) return null;
  const m = momento(s.now, hoy);
  return (rec, fechaHastaMs) => promocionValidaHoy(rec.horarios, fechaHastaMs, s.now, m);
}
