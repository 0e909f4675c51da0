import { Api } from '@/api/Api';
import type { PromocionRecord } from '@/api/records';
import { setPromocionesData, setPromocionesError, setPromocionesLoading } from '@/app/slices/promociones';
import type { AppThunk } from '@/app/store';

import { listOf, whileLoading } from './common';

export { setPromocionesError as setError, setPromocionesLoading as setLoading } from '@/app/slices/promociones';

/**
 * The promotions of one venue. Without a session nothing happens. The slice speaks for the venue of
 * the newest load: a reply that comes back after another venue's load started is dropped.
 */
export function loadPromocionesLocal(id: string): AppThunk {
  return async (dispatch, getState) => {
    const token = getState().user.session?.access_token;
    if (!token) return;
    const stillThisVenue = () => getState().promociones.local === id;
    const flags = {
      setLoading: setPromocionesLoading,
      setError: setPromocionesError,
      start: setPromocionesLoading(true, id),
      stillCurrent: stillThisVenue,
    };
    await whileLoading(dispatch, flags, async () => {
      const list = listOf<PromocionRecord>(await Api.promocion.getAllLocal(id, token), 'error-load-promociones');
      if (stillThisVenue()) dispatch(setPromocionesData(list, id));
    });
  };
}
