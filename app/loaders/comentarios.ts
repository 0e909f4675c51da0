import { Api } from '@/api/Api';
import type { ComentarioRecord } from '@/api/records';
import { COMENTARIOS_SET_ERROR, setComentariosData, setComentariosLoading } from '@/app/slices/comentarios';
import type { AppThunk } from '@/app/store';

import { listOf } from './common';

export const setLoading = (loading: boolean) => setComentariosLoading(loading);
export const setError = (error: boolean) => ({ type: COMENTARIOS_SET_ERROR, error }) as const;

/**
 * The comments on one venue. Without a session nothing happens. The slice speaks for the venue of
 * the newest load: a reply that comes back after another venue's load started is dropped.
 */
export function loadComentarios(id: string): AppThunk {
  return async (dispatch, getState) => {
    const token = getState().user.session?.access_token;
    if (!token) return;
    dispatch(setComentariosLoading(true, id));
    dispatch(setError(false));
    const stillThisVenue = () => getState().comentarios.local === id;
    try {
      const list = listOf<ComentarioRecord>(await Api.comentario.getAllComentarios(id, token), 'error-load-comentarios');
      if (stillThisVenue()) dispatch(setComentariosData(list, id));
    } catch {
      if (stillThisVenue()) dispatch(setError(true));
    } finally {
      if (stillThisVenue()) dispatch(setLoading(false));
    }
  };
}
