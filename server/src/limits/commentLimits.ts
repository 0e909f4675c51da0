import { diaDe, finDelDia } from '../rules/buenosAires';
import type { Counter, CounterStore } from '../repos/authCounters';

/** How many comments one account may post: on one venue in a Buenos Aires day, and in an hour over every venue. */
export type CommentLimits = { perVenueDay: number; perHour: number };

export const COMMENT_LIMITS: CommentLimits = { perVenueDay: 5, perHour: 20 };

const HOUR_MS = 3600_000;

/**
 * Counts a comment of `userId` on `localId` when both limits let it through, in one step over both
 * counters, so comments sent at once cannot slip past them together and a refused one counts on
 * neither. Answers the milliseconds to wait (until both would let it through), 0 when it was counted.
 * The hour is a window from the first comment in it, as the other limits count.
 */
export async function countComentario(
  counters: CounterStore,
  limits: CommentLimits,
  userId: string,
  localId: string,
  now: number,
): Promise<number> {
  const dayKey = `comentarios-dia:${userId} ${localId} ${diaDe(new Date(now))}`;
  const hourKey = `comentarios-hora:${userId}`;
  return counters.update([dayKey, hourKey], now, (current) => {
    const day = current.get(dayKey);
    const dayEnd = finDelDia(now);
    const hour = current.get(hourKey);
    const hourOpen = hour !== undefined && now - hour.since < HOUR_MS;
    const hourSince = hourOpen ? hour.since : now;
    const dayCount = day?.count ?? 0;
    const hourCount = hourOpen ? hour.count : 0;
    const waits = [
      ...(dayCount >= limits.perVenueDay ? [dayEnd - now] : []),
      ...(hourCount >= limits.perHour ? [hourSince + HOUR_MS - now] : []),
    ];
    if (waits.length) return { result: Math.max(...waits), write: [] };
    const write: [string, Counter][] = [
      [dayKey, { count: dayCount + 1, since: day?.since ?? now, blockedUntil: 0, expiresAt: dayEnd }],
      [hourKey, { count: hourCount + 1, since: hourSince, blockedUntil: 0, expiresAt: hourSince + HOUR_MS }],
    ];
    return { result: 0, write };
  });
}

/** How many comments one account may report, and how many authors it may block, in a Buenos Aires day. */
export type ModerationLimits = { reportsPerDay: number; blocksPerDay: number };

export const MODERATION_LIMITS: ModerationLimits = { reportsPerDay: 20, blocksPerDay: 20 };

/**
 * Counts one report or block of `userId` in today's Buenos Aires day when `max` lets it through;
 * answers the milliseconds to wait (until the day ends), 0 when it was counted.
 */
export async function countPorDia(
  counters: CounterStore,
  kind: 'denuncias' | 'bloqueos',
  max: number,
  userId: string,
  now: number,
): Promise<number> {
  const key = `${kind}-dia:${userId} ${diaDe(new Date(now))}`;
  return counters.update([key], now, (current) => {
    const count = current.get(key)?.count ?? 0;
    const dayEnd = finDelDia(now);
    if (count >= max) return { result: dayEnd - now, write: [] };
    return { result: 0, write: [[key, { count: count + 1, since: current.get(key)?.since ?? now, blockedUntil: 0, expiresAt: dayEnd }]] };
  });
}
