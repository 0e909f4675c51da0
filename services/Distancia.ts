import { Location } from './Location';

export function deg2rad(deg: number): number {
  return deg * (Math.PI / 180);
}

/** Great-circle distance in kilometres (haversine on a sphere of radius 6371 km). */
export function getDistanceFromLatLonInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = deg2rad(lat2 - lat1);
  const dLon = deg2rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(deg2rad(lat1)) * Math.cos(deg2rad(lat2)) * Math.sin(dLon / 2) * Math.sin(dLon / 2);
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

// Half-up rounding on the number as it is written (0.9995 km is 1000 metros, 2.345 is 2.35),
// which plain toFixed gets wrong for values just under a half in binary.
function redondear(x: number, decimales: number): number {
  const escrito = String(x);
  if (escrito.includes('e')) return Math.round(x * 10 ** decimales) / 10 ** decimales;
  return Number(`${Math.round(Number(`${escrito}e${decimales}`))}e-${decimales}`);
}

/** A distance in km as the short text shown beside a venue; always a point for decimals. */
export function textoDistancia(km: number): string | undefined {
  if (!Number.isFinite(km) || km < 0) return undefined;
  if (km < 1) return `${Math.round(redondear(km, 3) * 1000)} metros`;
  if (km < 10) return `${redondear(km, 2).toFixed(2)} km`;
  return `${redondear(km, 0)} km`;
}

/** Distance from the current position to a venue (longitude first), or nothing when unknown. */
export function getCurrentDistance(longitude: number, latitude: number): string | undefined {
  try {
    const p = Location.getInstance().getLocation();
    if (!p) return undefined;
    return textoDistancia(getDistanceFromLatLonInKm(p.coords.latitude, p.coords.longitude, latitude, longitude));
  } catch {
    return undefined;
  }
}
