/*
 * Keeps the user's favourites in the store. Action creators describe a change and the reducer
 * answers with a new state, or with the same object for an action it doesn't know. The slice is
 * persisted, so its list can come back through the restore merge at start.
 */
import type { UnknownAction } from 'redux';

import type { FavoritoRecord } from '@/api/records';

import { STORE_RESTORE, mergeRestored } from './restore';

export const FAVORITOS_SET_DATA = 'FAVORITOS_SET_DATA';
export const FAVORITOS_SET_LOADING = 'FAVORITOS_SET_LOADING';

export type FavoritosState = { data: FavoritoRecord[]; loading: boolean; date: string | null };

export const initialFavoritos: FavoritosState = { data: [], loading: true, date: null };

export const setFavoritosData = (favoritos: FavoritoRecord[]) => ({ type: FAVORITOS_SET_DATA, favoritos }) as const;
export const setFavoritosLoading = (loading: boolean) => ({ type: FAVORITOS_SET_LOADING, loading }) as const;

export function favoritos(state: FavoritosState = initialFavoritos, action: UnknownAction): FavoritosState {
  switch (action.type) {
    case FAVORITOS_SET_DATA:
      // The list is replaced whole and stamped with the device's clock; loading stays as it was
      // until setFavoritosLoading(false).
      return { ...state, data: (action as ReturnType<typeof setFavoritosData>).favoritos, date: new Date().toISOString() };
    case FAVORITOS_SET_LOADING:
      return { ...state, loading: (action as ReturnType<typeof setFavoritosLoading>).loading };
    case STORE_RESTORE:
      return mergeRestored('favoritos', initialFavoritos, state, action);
    default:
      return state;
  }
}
