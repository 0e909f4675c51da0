// Buenos Aires keeps UTC−3 all year (no daylight saving since 2009): its wall clock is the UTC
// fields of a moment moved three hours back.

/** The moment whose UTC fields read as Buenos Aires's wall clock at `ms`. */
export function enBuenosAires(ms: number): Date {
  return new Date(ms - 3 * 3600_000);
}

/** A moment as the records write it: Buenos Aires time with its offset, "YYYY-MM-DDTHH:mm:ss-03:00". */
export function isoBA(ms: number): string {
  return enBuenosAires(ms).toISOString().slice(0, 19) + '-03:00';
}

/** The Buenos Aires day of a moment, "YYYY-MM-DD". */
export function diaDe(now: Date): string {
  return enBuenosAires(now.getTime()).toISOString().slice(0, 10);
}

/** When the Buenos Aires day of a moment ends: its next midnight there, in milliseconds. */
export function finDelDia(ms: number): number {
  return Date.parse(`${diaDe(new Date(ms))}T00:00:00-03:00`) + 24 * 3600_000;
}
