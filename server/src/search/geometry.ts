// The geometry of the nearby searches: the great-circle distance that orders every result, and the
// widening circles (with their longitude and latitude boxes) of the search over SQLite's spatial index.

/** Great-circle distance in kilometres (haversine), the order of every nearby search. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

const EARTH_RADIUS_KM = 12742 / 2;
/** Half the circumference: a circle this wide around any point covers the whole world. */
export const WORLD_KM = Math.PI * EARTH_RADIUS_KM;
// The boxes are widened by about a metre so that rounding in the distance never leaves a point out.
const BOX_MARGIN_DEG = 1e-5;

export type GeoBox = { minLon: number; maxLon: number; minLat: number; maxLat: number };
const WHOLE_WORLD: GeoBox = { minLon: -180, maxLon: 180, minLat: -90, maxLat: 90 };

/**
 * Longitude and latitude boxes that together hold every point within `km` of (lat, lon) on the
 * sphere: one box, or two where the circle crosses the 180° meridian; the whole world once the
 * circle reaches a pole's far side or covers everything.
 */
export function boxesAround(lat: number, lon: number, km: number): GeoBox[] {
  if (!(km < WORLD_KM)) return [WHOLE_WORLD];
  const rad = Math.PI / 180;
  const r = km / EARTH_RADIUS_KM;
  const dLat = r / rad + BOX_MARGIN_DEG;
  const minLat = lat - dLat;
  const maxLat = lat + dLat;
  // A circle around a pole holds every longitude.
  if (minLat <= -90 || maxLat >= 90) return [{ ...WHOLE_WORLD, minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat) }];
  const dLon = Math.asin(Math.min(1, Math.sin(r) / Math.cos(lat * rad))) / rad + BOX_MARGIN_DEG;
  if (dLon >= 180) return [{ minLon: -180, maxLon: 180, minLat, maxLat }];
  const minLon = lon - dLon;
  const maxLon = lon + dLon;
  if (minLon < -180)
    return [
      { minLon: minLon + 360, maxLon: 180, minLat, maxLat },
      { minLon: -180, maxLon, minLat, maxLat },
    ];
  if (maxLon > 180)
    return [
      { minLon, maxLon: 180, minLat, maxLat },
      { minLon: -180, maxLon: maxLon - 360, minLat, maxLat },
    ];
  return [{ minLon, maxLon, minLat, maxLat }];
}

/** A candidate of a nearby search: its own key, its exact distance and a tie-breaker. */
export type Candidate = { key: string; d: number; tie: number };

const byDistance = (a: Candidate, b: Candidate) => a.d - b.d || a.tie - b.tie || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

// The first circle; each round widens it by what the last one found (at least doubling it), so a
// sparse area costs a few more rounds, never a scan.
const FIRST_RADIUS_KM = 1;

/**
 * Nearest first over the spatial index: looks inside a circle around the point, widening it until
 * at least `limit` accepted candidates lie within it (only then are they surely the nearest) or it
 * covers the world. `candidates` answers the rows inside a box with their exact distance (rows
 * outside the circle are dropped here); `accept` turns a key into a result or refuses it, and is
 * asked once per key.
 */
export function nearest<T, C extends Candidate>(
  s: { lat: number; lon: number; limit: number },
  candidates: (box: GeoBox) => C[],
  accept: (c: C) => T | null,
  firstKm = FIRST_RADIUS_KM,
): T[] {
  if (!(s.limit > 0)) return [];
  const decided = new Map<string, T | null>();
  for (let km = firstKm, found = 0; ; km *= Math.min(16, Math.max(2, 1.2 * Math.sqrt(s.limit / Math.max(found, 1))))) {
    const world = !(km < WORLD_KM);
    const seen = new Map<string, C>();
    for (const box of boxesAround(s.lat, s.lon, km)) {
      for (const c of candidates(box)) if (world || c.d <= km) seen.set(c.key, c);
    }
    const inside = [...seen.values()].sort(byDistance);
    const out: T[] = [];
    for (const c of inside) {
      let result = decided.get(c.key);
      if (result === undefined) {
        result = accept(c);
        decided.set(c.key, result);
      }
      if (result !== null) out.push(result);
      if (out.length >= s.limit) return out;
    }
    if (world) return out;
    found = out.length;
  }
}

// The spatial index keeps each point as a box rounded outward to single precision: its centre lies
// within a metre of the exact position anywhere on the Earth. Five metres cover that with room.
const ROUNDING_KM = 0.005;

/**
 * The circle a search starts from: the one that holds the `limit` nearest points by the spatial
 * index alone, read from the index's own boxes without touching any table, which is several times
 * cheaper than a round of the search itself. No search needs a smaller circle (its results are
 * among these points or farther), and one without words or filters needs no other round.
 * `points` answers the index's rows inside a box: their key and the centre of their box.
 */
export function firstRadiusKm(
  s: { lat: number; lon: number; limit: number },
  points: (box: GeoBox) => { k: number; lat: number; lon: number }[],
): number {
  const d = nearest(
    s,
    (box) => points(box).map((p) => ({ key: String(p.k), d: distanceKm(s.lat, s.lon, p.lat, p.lon), tie: 0 })),
    (c) => c.d,
  );
  return d.length < s.limit ? WORLD_KM : d[s.limit - 1] + ROUNDING_KM;
}
