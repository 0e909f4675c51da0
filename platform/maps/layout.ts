// Geometry of the drawn venue map of the browser build. Positions are percentages of the frame,
// measured from its top-left corner; the frame stands for VENUE_MAP_DELTAS around the venue.
import { VENUE_MAP_DELTAS, type LatLng } from './types';

/** How far from the centre (as a share of the frame) a dot may sit and still be fully visible. */
const INSIDE = 0.46;

export type UserPlacement =
  | { inside: true; x: number; y: number }
  /** Outside the frame: a point on the frame's edge towards the user; `angle` in degrees, clockwise from east. */
  | { inside: false; x: number; y: number; angle: number };

export function userMarkerPlacement(venue: LatLng, user: LatLng): UserPlacement | null {
  const fx = (user.longitude - venue.longitude) / VENUE_MAP_DELTAS.longitudeDelta;
  // North is up: a greater latitude lies higher on the screen.
  const fy = -(user.latitude - venue.latitude) / VENUE_MAP_DELTAS.latitudeDelta;
  if (!Number.isFinite(fx) || !Number.isFinite(fy)) return null;
  if (Math.abs(fx) <= INSIDE && Math.abs(fy) <= INSIDE) {
    return { inside: true, x: 50 + fx * 100, y: 50 + fy * 100 };
  }
  const scale = INSIDE / Math.max(Math.abs(fx), Math.abs(fy));
  return {
    inside: false,
    x: 50 + fx * scale * 100,
    y: 50 + fy * scale * 100,
    angle: (Math.atan2(fy, fx) * 180) / Math.PI,
  };
}

export type StreetLine =
  { kind: 'horizontal' | 'vertical'; at: number; avenue: boolean } | { kind: 'diagonal'; at: number; angle: number; avenue: true };

export type Park = { x: number; y: number; w: number; h: number };

/** Small deterministic generator, so that a venue always gets the same streets. */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function streetsAcross(rand: () => number, kind: 'horizontal' | 'vertical'): StreetLine[] {
  const lines: StreetLine[] = [];
  const avenueAt = 1 + Math.floor(rand() * 3);
  let at = 6 + rand() * 10;
  for (let i = 0; at < 96; i++) {
    lines.push({ kind, at, avenue: i === avenueAt });
    at += 15 + rand() * 8;
  }
  return lines;
}

/** A plausible city block pattern around a venue: streets, two avenues, a diagonal and a park. */
export function streetGrid(latitude: number, longitude: number): { lines: StreetLine[]; parks: Park[] } {
  const seed = Math.floor(Math.abs(latitude * 1e4) * 31 + Math.abs(longitude * 1e4) * 17);
  const rand = seeded(seed);
  const horizontal = streetsAcross(rand, 'horizontal');
  const vertical = streetsAcross(rand, 'vertical');
  const diagonal: StreetLine = { kind: 'diagonal', at: 20 + rand() * 60, angle: 18 + rand() * 24, avenue: true };

  // The park fills a block away from the centre, where the venue's pin stands.
  const corner = Math.floor(rand() * 4);
  const park: Park = {
    x: corner % 2 === 0 ? 4 + rand() * 8 : 64 + rand() * 8,
    y: corner < 2 ? 4 + rand() * 8 : 66 + rand() * 6,
    w: 18 + rand() * 10,
    h: 14 + rand() * 8,
  };
  return { lines: [...horizontal, ...vertical, diagonal], parks: [park] };
}
