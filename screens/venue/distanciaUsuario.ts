import { bearing, compassPoint } from '@/platform/maps/layout';
import type { LatLng } from '@/platform/maps';
import { getDistanceFromLatLonInKm, textoDistancia } from '@/services/Distancia';

/** Closer than this the way to the venue has no direction worth saying. */
const HERE_KM = 0.015;

/** "Usted está a 350 metros al noreste del local.", or nothing while the user's position is unknown. */
export function distanciaUsuario(local: LatLng, usuario: LatLng | null | undefined): string | null {
  if (!usuario) return null;
  const km = getDistanceFromLatLonInKm(local.latitude, local.longitude, usuario.latitude, usuario.longitude);
  const distance = textoDistancia(km);
  if (!distance) return null;
  if (km < HERE_KM) return `Usted está a ${distance} del local.`;
  return `Usted está a ${distance} al ${compassPoint(bearing(local, usuario))} del local.`;
}
