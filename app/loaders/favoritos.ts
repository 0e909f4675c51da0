import { Api } from '@/api/Api';
import type { FavoritoRecord } from '@/api/records';
import { setFavoritosData, setFavoritosLoading } from '@/app/slices/favoritos';
import type { AppThunk } from '@/app/store';
import { Notificaciones } from '@/services/Notificaciones';

import { listOf, whileLoading } from './common';

export { setFavoritosLoading as setLoading } from '@/app/slices/favoritos';

// No error flag on this slice: a failure keeps the list and the favourite state as they were.
const flags = { setLoading: setFavoritosLoading };

/** The user's favourites; a failure keeps the old list. Without a session nothing happens. */
export function loadFavoritos(): AppThunk {
  return async (dispatch, getState) => {
    const token = getState().user.session?.access_token;
    if (!token) return;
    await whileLoading(dispatch, flags, async () => {
      const list = listOf<FavoritoRecord>(await Api.favorito.getAll(token), 'error-load-favoritos');
      Promise.resolve(Notificaciones.syncFavoritos(list)).catch(() => undefined);
      dispatch(setFavoritosData(list));
    });
  };
}

/** Turns a venue into a favourite or back, then reloads the list without waiting for it. */
export function toggleFavorito(id: string): AppThunk {
  return async (dispatch, getState) => {
    const token = getState().user.session?.access_token;
    if (!token) return;
    await whileLoading(dispatch, flags, async () => {
      const reply = await Api.favorito.toggle(id, token);
      if (reply?.error) throw new Error('error-toggle-favorito');
      void dispatch(loadFavoritos());
    });
  };
}
