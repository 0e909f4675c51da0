import { abiertoAhora, momento, promocionValidaHoy } from '../rules/hours';
import { FILTRO, type Filtro } from '../schemas';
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

/** "abierto-ahora", which needs the venue's record: null when the search does not ask for it. */
export function localAccepts(s: NearbySearch): ((rec: LocalRecord) => boolean) | null {
  if (!has(s, FILTRO.abiertoAhora)) return null;
  const m = momento(s.now);
  return (rec) => abiertoAhora(rec.horarios, rec.dias, m);
}

/** "validos": valid today, which needs the record's validity hours. */
export function promocionAccepts(s: NearbySearch): ((rec: PromocionRecord, fechaHastaMs: number) => boolean) | null {
  if (!has(s, FILTRO.validos)) return null;
  const m = momento(s.now);
  return (rec, fechaHastaMs) => promocionValidaHoy(rec.horarios, fechaHastaMs, s.now, m);
}
