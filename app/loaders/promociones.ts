import { Api } from '@/api/Api';
import type { PromocionRecord } from '@/api/records';
import { PROMOCION_SET_ERROR, PROMOCION_SET_LOADING, setPromocionesData } from '@/app/slices/promociones';
import type { AppThunk } from '@/app/store';

import { listOf } from './common';

export const setLoading = (loading: boolean) => ({ type: PROMOCION_SET_LOADING, loading }) as const;
export const setError = (error: boolean) => ({ type: PROMOCION_SET_ERROR, error }) as const;

/** The promotions of one venue. Without a session nothing happens. */
export function loadPromocionesLocal(id: string): AppThunk {
  return async (dispatch, getState) => {
    const token = getState().user.session?.access_token;
    if (!token) return;
    dispatch(setLoading(true));
    dispatch(setError(false));
    try {
      dispatch(setPromocionesData(listOf<PromocionRecord>(await Api.promocion.getAllLocal(id, token), 'error-load-promociones')));
    } catch {
      dispatch(setError(true));
    } finally {
      dispatch(setLoading(false));
    }
  };
}
