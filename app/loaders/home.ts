import { Api } from '@/api/Api';
import type { LocalRecord, PromocionRecord } from '@/api/records';
import { HOME_SET_ERROR, HOME_SET_LOADING, setHomeData } from '@/app/slices/home';
import type { AppThunk } from '@/app/store';

import { currentLonLat, requireToken } from './common';

const MAX = 5;

export const setLoading = (loading: boolean) => ({ type: HOME_SET_LOADING, loading }) as const;
export const setError = (error: boolean) => ({ type: HOME_SET_ERROR, error }) as const;

/** Featured pictures, nearby venues and nearby promotions: the first five of each. */
export function loadHome(): AppThunk {
  return async (dispatch, getState) => {
    dispatch(setLoading(true));
    dispatch(setError(false));
    try {
      const token = requireToken(getState());
      const { longitude, latitude } = await currentLonLat();
      const destacados = await Api.home.destacados(token);
      const locales = await Api.local.near(longitude, latitude, token);
      const promociones = await Api.promocion.near(longitude, latitude, token);
      if (locales?.error || promociones?.error) throw new Error('error-load-locals-promociones');
      if (!Array.isArray(destacados) || !Array.isArray(locales?.result) || !Array.isArray(promociones?.result)) {
        throw new Error('error-load-locals-promociones');
      }
      dispatch(
        setHomeData(
          (locales.result as LocalRecord[]).slice(0, MAX),
          (promociones.result as PromocionRecord[]).slice(0, MAX),
          destacados.slice(0, MAX),
        ),
      );
    } catch {
      dispatch(setError(true));
    } finally {
      dispatch(setLoading(false));
    }
  };
}
