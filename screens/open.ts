import type { LocalRecord, PromocionRecord } from '@/api/records';
import { push } from '@/app/navigation';

/** Opens a venue's screen. */
export function openLocal(local: LocalRecord): void {
  push('local', { local });
}

/**
 * Opens a promotion together with the venue that offers it: the one given (a venue's own list),
 * else the promotion's (the lists of nearby promotions and the search carry it).
 */
export function openPromocion(promocion: PromocionRecord, local: LocalRecord = promocion.local as LocalRecord): void {
  push('promotion', { promocion, local });
}
