import type { UnknownAction } from 'redux';

import { SessionEnded } from '@/api/Api';
import type { AppDispatch, RootState } from '@/app/store';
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

type LoadingFlags = {
  setLoading: (loading: boolean) => UnknownAction;
  /** The slice's error flag: cleared at the start, set by a failure. Without one a failure changes nothing. */
  setError?: (error: boolean) => UnknownAction;
  /** The action that raises the loading flag (default: `setLoading(true)`). */
  start?: UnknownAction;
  /** Whether the slice still speaks for this load; when a newer one has started, this one says nothing more. */
  stillCurrent?: () => boolean;
};

/**
 * A load in a slice: the loading flag raised while `work` runs, and the error flag set when it fails.
 * A session the service has ended is no failure of the load: the login screen tells the user, the
 * slice keeps what it held and only its loading flag comes down.
 */
export async function whileLoading(dispatch: AppDispatch, flags: LoadingFlags, work: () => Promise<void>): Promise<void> {
  const { setLoading, setError, start = setLoading(true), stillCurrent = () => true } = flags;
  dispatch(start);
  if (setError) dispatch(setError(false));
  try {
    await work();
  } catch (failure) {
    if (setError && stillCurrent() && !(failure instanceof SessionEnded)) dispatch(setError(true));
  } finally {
    if (stillCurrent()) dispatch(setLoading(false));
  }
}
