/*
 * Holds the home screen's lists with their loading and error flags. The data, loading and error
 * actions are independent, so a load has to send each one it needs. Being a persisted slice, it
 * also takes part in the restore at start.
 */
import type { UnknownAction } from 'redux';

import type { LocalRecord, PromocionRecord } from '@/api/records';

import { STORE_RESTORE, mergeRestored } from './restore';

export const HOME_SET_DATA = 'HOME_SET_DATA';
export const HOME_SET_LOADING = 'HOME_SET_LOADING';
export const HOME_SET_ERROR = 'HOME_SET_ERROR';

export type HomeState = {
  locales: LocalRecord[];
  promociones: PromocionRecord[];
  destacados: string[];
  error: boolean;
  loading: boolean;
  date: string | null;
};

export const initialHome: HomeState = { locales: [], promociones: [], destacados: [], error: false, loading: true, date: null };

/**
 * The three lists travel together, so screens never see new venues beside the previous promotions.
 */
export const setHomeData = (locales: LocalRecord[], promociones: PromocionRecord[], destacados: string[]) =>
  ({ type: HOME_SET_DATA, locales, promociones, destacados }) as const;
export const setHomeLoading = (loading: boolean) => ({ type: HOME_SET_LOADING, loading }) as const;
export const setHomeError = (error: boolean) => ({ type: HOME_SET_ERROR, error }) as const;

export function home(state: HomeState = initialHome, action: UnknownAction): HomeState {
  switch (action.type) {
    case HOME_SET_DATA: {
      const { locales, promociones, destacados } = action as ReturnType<typeof setHomeData>;
      // Neither flag is touched: an earlier error stays true until setHomeError(false).
      return { ...state, locales, promociones, destacados, date: new Date().toISOString() };
    }
    case HOME_SET_LOADING:
      return { ...state, loading: (action as ReturnType<typeof setHomeLoading>).loading };
    case HOME_SET_ERROR:
      return { ...state, error: (action as ReturnType<typeof setHomeError>).error };
    case STORE_RESTORE:
      // Stored fields of the wrong kind are dropped here, so a text under locales leaves the
      // current list.
      return mergeRestored('home', initialHome, state, action);
    default:
      return state;
  }
}
