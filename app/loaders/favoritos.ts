import { Api } from '@/api/Api';
import type { FavoritoRecord } from '@/api/records';
import { FAVORITOS_SET_LOADING, setFavoritosData } from '@/app/slices/favoritos';
import type { AppThunk } from '@/app/store';
import { Notificaciones } from '@/services/Notificaciones';

import { listOf } from './common';

export const setLoading = (loading: boolean) => ({ type: FAVORITOS_SET_LOADING, loading }) as const;

/** The user's favourites; a failure keeps the old list. Without a session nothing happens. */
export function loadFavoritos(): AppThunk {
  return async (dispatch, getState) => {
    const token = getState().user.session?.access_token;
    if (!token) return;
    dispatch(setLoading(true));
    try {
      const list = listOf<FavoritoRecord>(await Api.favorito.getAll(token), 'error-load-favoritos');
      Promise.resolve(Notificaciones.syncFavoritos(list)).catch(() => undefined);
      dispatch(setFavoritosData(list));
    } catch {
      // no error flag on this slice: the old list stays
    } finally {
      dispatch(setLoading(false));
    }
  };
}

/** Turns a venue into a favourite or back, then reloads the list without waiting for it. */
export function toggleFavorito(id: string): AppThunk {
  return async (dispatch, getState) => {
    const token = getState().user.session?.access_token;
    if (!token) return;
    dispatch(setLoading(true));
    try {
      const reply = await Api.favorito.toggle(id, token);
      if (reply?.error) throw new Error('error-toggle-favorito');
      void dispatch(loadFavoritos());
    } catch {
      // the favourite state stays as it was
    } finally {
      dispatch(setLoading(false));
    }
  };
}
