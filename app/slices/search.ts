/*
 * Holds the result of the latest search, which is a list of either promotions or venues. Data and
 * tipo arrive in one action because the records alone don't say which kind they are. Nothing here
 * is persisted, so each start begins with an empty search.
 */
import type { UnknownAction } from 'redux';

import type { LocalRecord, PromocionRecord } from '@/api/records';

export const SEARCH_SET_DATA = 'SEARCH_SET_DATA';
export const SEARCH_CLEAR = 'SEARCH_CLEAR';
export const SEARCH_SET_LOADING = 'SEARCH_SET_LOADING';
export const SEARCH_SET_ERROR = 'SEARCH_SET_ERROR';

/** 0: promotions, 1: venues. */
export type SearchTipo = 0 | 1;

export type SearchState = {
  data: PromocionRecord[] | LocalRecord[];
  tipo: SearchTipo;
  error: boolean;
  loading: boolean;
  date: string | null;
};

/**
 * Unlike the home and favourites slices, loading starts false: there is no search under way until
 * one is asked for.
 */
export const initialSearch: SearchState = { data: [], tipo: 0, error: false, loading: false, date: null };

export const setSearchData = (data: PromocionRecord[] | LocalRecord[], tipo: SearchTipo) =>
  ({ type: SEARCH_SET_DATA, data, tipo }) as const;
export const searchClear = () => ({ type: SEARCH_CLEAR }) as const;
export const setSearchLoading = (loading: boolean) => ({ type: SEARCH_SET_LOADING, loading }) as const;
export const setSearchError = (error: boolean) => ({ type: SEARCH_SET_ERROR, error }) as const;

export function search(state: SearchState = initialSearch, action: UnknownAction): SearchState {
  switch (action.type) {
    case SEARCH_SET_DATA: {
      const { data, tipo } = action as ReturnType<typeof setSearchData>;
      return { ...state, data, tipo, date: new Date().toISOString() };
    }
    case SEARCH_CLEAR:
      // tipo, error and loading survive a clear, so after a venue search (tipo 1) the emptied
      // slice still says venues.
      return { ...state, data: [], date: null };
    case SEARCH_SET_LOADING:
      return { ...state, loading: (action as ReturnType<typeof setSearchLoading>).loading };
    case SEARCH_SET_ERROR:
      return { ...state, error: (action as ReturnType<typeof setSearchError>).error };
    default:
      return state;
  }
}
