// Geometry of the browser build's venue map. Positions on a frame are percentages, measured from its
// top-left corner; a frame without tiles stands for VENUE_MAP_DELTAS around the venue.
import { VENUE_MAP_DELTAS, type LatLng } from './types';

/** How far from the centre (as a share of the frame) a dot may sit and still be fully visible. */
const INSIDE = 0.46;

export type UserPlacement =
  | { inside: true; x: number; y: number }
  /** Outside the frame: a point on the frame's edge towards the user; `angle` in degrees, clockwise from east. */
  | { inside: false; x: number; y: number; angle: number };

/**
 * Where a dot goes on a frame, given its offset from the frame's centre as a share of the frame's
 * width (`fx`, east positive) and height (`fy`, south positive): on the frame when it fits, else on
 * the frame's edge in its direction.
 */
export function framePlacement(fx: number, fy: number): UserPlacement | null {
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

/** The user on a frame that stands for VENUE_MAP_DELTAS around the venue (north up). */
export function userMarkerPlacement(venue: LatLng, user: LatLng): UserPlacement | null {
  const fx = (user.longitude - venue.longitude) / VENUE_MAP_DELTAS.longitudeDelta;
  // North is up: a greater latitude lies higher on the screen.
  const fy = -(user.latitude - venue.latitude) / VENUE_MAP_DELTAS.latitudeDelta;
  return framePlacement(fx, fy);
}

const TILE = 256;

/** A latitude's place on the Web Mercator square, from 0 at its top to 1 at its bottom. */
export function mercatorY(latitude: number): number {
  const phi = (latitude * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
}

/**
 * The zoom of 256-pixel tiles at which the venue's region (VENUE_MAP_DELTAS around it) fits a frame
 * of this size: the greatest whole zoom, so that the frame shows at least the region, as the phones'
 * map does with the same region.
 */
export function regionZoom(width: number, height: number, latitude: number, maxZoom = 18): number {
  const { latitudeDelta, longitudeDelta } = VENUE_MAP_DELTAS;
  const across = longitudeDelta / 360;
  const down = Math.abs(mercatorY(latitude - latitudeDelta / 2) - mercatorY(latitude + latitudeDelta / 2));
  const fits = Math.min(Math.log2(width / (TILE * across)), Math.log2(height / (TILE * down)));
  if (!Number.isFinite(fits)) return 0;
  return Math.max(0, Math.min(maxZoom, Math.floor(fits)));
}

/** Compass bearing in degrees (0 north, 90 east) of the way from one position to another. */
export function bearing(from: LatLng, to: LatLng): number {
  const rad = Math.PI / 180;
  const phi1 = from.latitude * rad;
  const phi2 = to.latitude * rad;
  const dLon = (to.longitude - from.longitude) * rad;
  const y = Math.sin(dLon) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon);
  return (((Math.atan2(y, x) / rad) % 360) + 360) % 360;
}

const POINTS = ['norte', 'noreste', 'este', 'sudeste', 'sur', 'sudoeste', 'oeste', 'noroeste'];

/** The nearest of the eight compass points to a bearing, as it is said ("noreste"). */
export function compassPoint(degrees: number): string {
  return POINTS[Math.round((((degrees % 360) + 360) % 360) / 45) % 8];
}
