import type { LocalRecord, PromocionRecord } from '@/api/records';
import { useAppDispatch, useAppSelector } from '@/app/hooks';
import { loadPromocionesLocal } from '@/app/loaders/promociones';
import { useOnFocusAgain } from '@/screens/useOnFocusAgain';

export type PromocionesDe = { data: PromocionRecord[]; loading: boolean; error: boolean };

const NINGUNA: PromocionRecord[] = [];

/**
 * The promotions slice as it concerns this venue. The slice holds one venue's promotions at a time:
 * while it holds another venue's (one opened on top of this screen), this screen shows itself loading,
 * and when it is shown again it loads its own venue's promotions anew.
 */
export function usePromocionesDe(local: LocalRecord, started: boolean): PromocionesDe {
  const dispatch = useAppDispatch();
  const slice = useAppSelector((s) => s.promociones);
  const mine = slice.local === local._id;

  useOnFocusAgain(() => {
    if (started && !mine) void dispatch(loadPromocionesLocal(local._id));
  });

  if (!mine) return { data: NINGUNA, loading: true, error: false };
  return { data: slice.data, loading: slice.loading, error: slice.error };
}
