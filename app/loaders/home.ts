/*
 * Loads the home screen's three lists in one go and stores them with a single dispatch, so any
 * failure on the way, a missing session or position included, leaves the stored lists untouched.
 */
import { Api } from '@/api/Api';
import type { LocalRecord, PromocionRecord } from '@/api/records';
import { setHomeData, setHomeError, setHomeLoading } from '@/app/slices/home';
import type { AppThunk } from '@/app/store';

import { currentLonLat, requireToken, whileLoading } from './common';

export { setHomeError as setError, setHomeLoading as setLoading } from '@/app/slices/home';

const MAX = 5;

/** Featured pictures, nearby venues and nearby promotions: the first five of each. */
export function loadHome(): AppThunk {
  return (dispatch, getState) =>
    whileLoading(dispatch, { setLoading: setHomeLoading, setError: setHomeError }, async () => {
      // Thrown inside the work passed to `whileLoading`, so a missing token raises the error flag
      // instead of ending the load silently.
      const token = requireToken(getState());
      const { longitude, latitude } = await currentLonLat();
      const destacados = await Api.home.destacados(token);
      const locales = await Api.local.near(longitude, latitude, token);
      const promociones = await Api.promocion.near(longitude, latitude, token);
      if (locales?.error || promociones?.error) throw new Error('error-load-locals-promociones');
      // `destacados` is expected as a bare array, while the other two replies hold theirs under
      // `result`.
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
    });
}
