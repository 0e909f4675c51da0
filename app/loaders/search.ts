import { Api } from '@/api/Api';
import { HttpError } from '@/api/Http';
import type { LocalRecord, PromocionRecord, ResponseEnvelope } from '@/api/records';
import { searchClear, setSearchData, setSearchError, setSearchLoading, type SearchTipo } from '@/app/slices/search';
import type { AppThunk } from '@/app/store';

import { currentLonLat, listOf, requireToken, whileLoading } from './common';

export { setSearchError as setError, setSearchLoading as setLoading } from '@/app/slices/search';

/**
 * The service answered and refused the query itself (a 4xx: a text it does not take): that query
 * finds nothing. Only a service that cannot be reached or fails (no reply, a 5xx) is a connection error.
 */
function refusedQuery(failure: unknown): boolean {
  return failure instanceof HttpError && failure.status >= 400 && failure.status < 500;
}

/** Searches promotions (tipo 0) or venues (tipo 1) around the current position. */
export function search(query: string, filtros: string[], tipo: SearchTipo): AppThunk {
  return (dispatch, getState) =>
    whileLoading(dispatch, { setLoading: setSearchLoading, setError: setSearchError }, async () => {
      const token = requireToken(getState());
      const { longitude, latitude } = await currentLonLat();
      let reply: ResponseEnvelope<(PromocionRecord | LocalRecord)[]>;
      try {
        reply = await (tipo === 0
          ? Api.promocion.search(query, longitude, latitude, filtros, token)
          : Api.local.search(query, longitude, latitude, filtros, token));
      } catch (failure) {
        if (!refusedQuery(failure)) throw failure;
        dispatch(setSearchData([], tipo));
        return;
      }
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
