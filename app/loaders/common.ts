import type { RootState } from '@/app/store';
import { Location } from '@/services/Location';

/** The session's access token; fails without a session. */
export function requireToken(state: RootState): string {
  const token = state.user.session?.access_token;
  if (!token) throw new Error('no-session');
  return token;
}

/** Longitude and latitude of the current position; fails when the device gives none. */
export async function currentLonLat(): Promise<{ longitude: number; latitude: number }> {
  const position = await Location.getInstance().getCurrentLocation();
  const coords = position?.coords;
  if (!coords || typeof coords.longitude !== 'number' || typeof coords.latitude !== 'number') throw new Error('no-position');
  return { longitude: coords.longitude, latitude: coords.latitude };
}

/** Raises the failure when the envelope says the call failed, or holds no list. */
export function listOf<T>(reply: { error?: unknown; result?: unknown } | null | undefined, failure: string): T[] {
  if (!reply || reply.error || !Array.isArray(reply.result)) throw new Error(failure);
  return reply.result as T[];
}
