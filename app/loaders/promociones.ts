import { Api } from '@/api/Api';
import type { PromocionRecord } from '@/api/records';
import { PROMOCION_SET_ERROR, setPromocionesData, setPromocionesLoading } from '@/app/slices/promociones';
import type { AppThunk } from '@/app/store';

import { listOf } from './common';

export const setLoading = (loading: boolean) => setPromocionesLoading(loading);
export const setError = (error: boolean) => ({ type: PROMOCION_SET_ERROR, error }) as const;

/**
 * The promotions of one venue. Without a session nothing happens. The slice speaks for the venue of
 * the newest load: a reply that comes back after another venue's load started is dropped.
 */
export function loadPromocionesLocal(id: string): AppThunk {
  return async (dispatch, getState) => {
    const token = getState().user.session?.access_token;
    if (!token) return;
    dispatch(setPromocionesLoading(true, id));
    dispatch(setError(false));
    const stillThisVenue = () => getState().promociones.local === id;
    try {
      const list = listOf<PromocionRecord>(await Api.promocion.getAllLocal(id, token), 'error-load-promociones');
      if (stillThisVenue()) dispatch(setPromocionesData(list, id));
    } catch {
      if (stillThisVenue()) dispatch(setError(true));
    } finally {
      if (stillThisVenue()) dispatch(setLoading(false));
    }
  };
}
