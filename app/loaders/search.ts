import { Api } from '@/api/Api';
import type { LocalRecord, PromocionRecord } from '@/api/records';
import { searchClear, setSearchData, setSearchError, setSearchLoading, type SearchTipo } from '@/app/slices/search';
import type { AppThunk } from '@/app/store';

import { currentLonLat, listOf, requireToken, whileLoading } from './common';

export { setSearchError as setError, setSearchLoading as setLoading } from '@/app/slices/search';

/** Searches promotions (tipo 0) or venues (tipo 1) around the current position. */
export function search(query: string, filtros: string[], tipo: SearchTipo): AppThunk {
  return (dispatch, getState) =>
    whileLoading(dispatch, { setLoading: setSearchLoading, setError: setSearchError }, async () => {
      const token = requireToken(getState());
      const { longitude, latitude } = await currentLonLat();
      const reply =
        tipo === 0
          ? await Api.promocion.search(query, longitude, latitude, filtros, token)
          : await Api.local.search(query, longitude, latitude, filtros, token);
      dispatch(setSearchData(listOf<PromocionRecord | LocalRecord>(reply, 'error') as PromocionRecord[] | LocalRecord[], tipo));
    });
}

/** Empties the last result (the kind stays) and clears the error. */
export function clearSearch(): AppThunk<void> {
  return (dispatch) => {
    dispatch(searchClear());
    dispatch(setSearchError(false));
  };
}
