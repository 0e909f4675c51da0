/*
 * Holds the promotions of one venue at a time, with the flags of their load. The creators for data
 * and loading may carry a venue id, which the reducer records beside the list so a reader can tell
 * whose promotions these are. The slice is neither persisted nor restored.
 */
import type { UnknownAction } from 'redux';

import type { PromocionRecord } from '@/api/records';

export const PROMOCION_SET_DATA = 'PROMOCION_SET_DATA';
export const PROMOCION_SET_LOADING = 'PROMOCION_SET_LOADING';
export const PROMOCION_SET_ERROR = 'PROMOCION_SET_ERROR';

/** `local`: the venue whose promotions the slice holds or is loading (the newest load's); null before any. */
export type PromocionesState = {
  data: PromocionRecord[];
  error: boolean;
  loading: boolean;
  date: string | null;
  local: string | null;
};

export const initialPromociones: PromocionesState = { data: [], error: false, loading: true, date: null, local: null };

// Given a venue id, an action also says which venue the slice now speaks for.
export const setPromocionesData = (promociones: PromocionRecord[], local?: string) =>
  ({ type: PROMOCION_SET_DATA, promociones, local }) as const;
export const setPromocionesLoading = (loading: boolean, local?: string) => ({ type: PROMOCION_SET_LOADING, loading, local }) as const;
export const setPromocionesError = (error: boolean) => ({ type: PROMOCION_SET_ERROR, error }) as const;

/**
 * Undefined means that the action names no venue, and the reducer's ?? then keeps the current one:
 * loading(true, 'l1') followed by data without an id leaves local at 'l1'.
 */
function venueOf(action: UnknownAction): string | undefined {
  return typeof action.local === 'string' ? action.local : undefined;
}

export function promociones(state: PromocionesState = initialPromociones, action: UnknownAction): PromocionesState {
  switch (action.type) {
    case PROMOCION_SET_DATA:
      return {
        ...state,
        data: (action as ReturnType<typeof setPromocionesData>).promociones,
        date: new Date().toISOString(),
        local: venueOf(action) ?? state.local,
      };
    case PROMOCION_SET_LOADING:
      return { ...state, loading: (action as ReturnType<typeof setPromocionesLoading>).loading, local: venueOf(action) ?? state.local };
    // An error changes neither the list nor the venue, so older promotions stay in data.
    case PROMOCION_SET_ERROR:
      return { ...state, error: (action as ReturnType<typeof setPromocionesError>).error };
    default:
      return state;
  }
}
