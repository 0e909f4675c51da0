/*
 * Answers the `url` values of `destacados` in ascending `pos` order, through `store.read`.
 */
import type { Store } from '../store/store';

export async function destacados(store: Store): Promise<string[]> {
  return (await store.read.selectFrom('destacados').select('url').orderBy('pos').execute()).map((r) => r.url);
}
