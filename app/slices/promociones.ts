import type { UnknownAction } from 'redux';

import type { PromocionRecord } from '@/api/records';

export const PROMOCION_SET_DATA = 'PROMOCION_SET_DATA';
export const PROMOCION_SET_LOADING = 'PROMOCION_SET_LOADING';
export const PROMOCION_SET_ERROR = 'PROMOCION_SET_ERROR';

export type PromocionesState = { data: PromocionRecord[]; error: boolean; loading: boolean; date: string | null };

export const initialPromociones: PromocionesState = { data: [], error: false, loading: true, date: null };

export const setPromocionesData = (promociones: PromocionRecord[]) => ({ type: PROMOCION_SET_DATA, promociones }) as const;
export const setPromocionesLoading = (loading: boolean) => ({ type: PROMOCION_SET_LOADING, loading }) as const;
export const setPromocionesError = (error: boolean) => ({ type: PROMOCION_SET_ERROR, error }) as const;

export function promociones(state: PromocionesState = initialPromociones, action: UnknownAction): PromocionesState {
  switch (action.type) {
    case PROMOCION_SET_DATA:
      return { ...state, data: (action as ReturnType<typeof setPromocionesData>).promociones, date: new Date().toISOString() };
    case PROMOCION_SET_LOADING:
      return { ...state, loading: (action as ReturnType<typeof setPromocionesLoading>).loading };
    case PROMOCION_SET_ERROR:
      return { ...state, error: (action as ReturnType<typeof setPromocionesError>).error };
    default:
      return state;
  }
}
