import { Api } from '@/api/Api';
import type { ComentarioRecord } from '@/api/records';
import { setComentariosData, setComentariosError, setComentariosLoading } from '@/app/slices/comentarios';
import type { AppThunk } from '@/app/store';

import { listOf, whileLoading } from './common';

export { setComentariosError as setError, setComentariosLoading as setLoading } from '@/app/slices/comentarios';

/**
 * The comments on one venue. Without a session nothing happens. The slice speaks for the venue of
 * the newest load: a reply that comes back after another venue's load started is dropped.
 */
export function loadComentarios(id: string): AppThunk {
  return async (dispatch, getState) => {
    const token = getState().user.session?.access_token;
    if (!token) return;
    const stillThisVenue = () => getState().comentarios.local === id;
    const flags = {
      setLoading: setComentariosLoading,
      setError: setComentariosError,
      start: setComentariosLoading(true, id),
      stillCurrent: stillThisVenue,
    };
    await whileLoading(dispatch, flags, async () => {
      const list = listOf<ComentarioRecord>(await Api.comentario.getAllComentarios(id, token), 'error-load-comentarios');
      if (stillThisVenue()) dispatch(setComentariosData(list, id));
    });
  };
}
