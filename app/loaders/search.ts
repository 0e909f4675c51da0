import { Api } from '@/api/Api';
import type { LocalRecord, PromocionRecord } from '@/api/records';
import { SEARCH_SET_ERROR, SEARCH_SET_LOADING, searchClear, setSearchData, type SearchTipo } from '@/app/slices/search';
import type { AppThunk } from '@/app/store';

import { currentLonLat, listOf, requireToken } from './common';

export const setLoading = (loading: boolean) => ({ type: SEARCH_SET_LOADING, loading }) as const;
export const setError = (error: boolean) => ({ type: SEARCH_SET_ERROR, error }) as const;

/** Searches promotions (tipo 0) or venues (tipo 1) around the current position. */
export function search(query: string, filtros: string[], tipo: SearchTipo): AppThunk {
  return async (dispatch, getState) => {
    dispatch(setLoading(true));
    dispatch(setError(false));
    try {
      const token = requireToken(getState());
      const { longitude, latitude } = await currentLonLat();
      const reply =
        tipo === 0
          ? await Api.promocion.search(query, longitude, latitude, filtros, token)
          : await Api.local.search(query, longitude, latitude, filtros, token);
      dispatch(setSearchData(listOf<PromocionRecord | LocalRecord>(reply, 'error') as PromocionRecord[] | LocalRecord[], tipo));
    } catch {
      dispatch(setError(true));
    } finally {
      dispatch(setLoading(false));
    }
  };
}

/** Empties the last result (the kind stays) and clears the error. */
export function clearSearch(): AppThunk<void> {
  return (dispatch) => {
    dispatch(searchClear());
    dispatch(setError(false));
  };
}
