import { Api } from '@/api/Api';
import type { ComentarioRecord } from '@/api/records';
import { COMENTARIOS_SET_ERROR, COMENTARIOS_SET_LOADING, setComentariosData } from '@/app/slices/comentarios';
import type { AppThunk } from '@/app/store';

import { listOf } from './common';

export const setLoading = (loading: boolean) => ({ type: COMENTARIOS_SET_LOADING, loading }) as const;
export const setError = (error: boolean) => ({ type: COMENTARIOS_SET_ERROR, error }) as const;

/** The comments on one venue. Without a session nothing happens. */
export function loadComentarios(id: string): AppThunk {
  return async (dispatch, getState) => {
    const token = getState().user.session?.access_token;
    if (!token) return;
    dispatch(setLoading(true));
    dispatch(setError(false));
    try {
      dispatch(
        setComentariosData(listOf<ComentarioRecord>(await Api.comentario.getAllComentarios(id, token), 'error-load-comentarios')),
      );
    } catch {
      dispatch(setError(true));
    } finally {
      dispatch(setLoading(false));
    }
  };
}
