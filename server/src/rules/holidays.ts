import Holidays from 'date-holidays';
import { enBuenosAires } from './buenosAires';

export type FeriadoDia = { motivo: string; tipo: 'inamovible' | 'trasladable' | 'puente' };
/** Twelve maps, January first, keyed by the day of the month without a leading zero. */
export type FeriadosMensual = Record<string, FeriadoDia>[];

const argentina = new Holidays('AR', { languages: ['es'], timezone: 'America/Argentina/Buenos_Aires' });
const cache = new Map<number, FeriadosMensual>();

// Bridge days "con fines turísticos" come from the library as 'bank' or 'optional' entries
// depending on the year; only those count, beside the public holidays.
const PUENTE = /puente tur[ií]stico|fines tur[ií]sticos/i;

export const MIN_YEAR = 1970;
export const MAX_YEAR = 2100;

export function feriadosDelAnio(year: number): FeriadosMensual {
  const cached = cache.get(year);
  if (cached) return cached;
  const months: FeriadosMensual = Array.from({ length: 12 }, () => ({}));
  for (const h of argentina.getHolidays(year)) {
    const puente = PUENTE.test(h.name);
    if (h.type !== 'public' && !puente) continue;
    const [, m, d] = h.date.slice(0, 10).split('-').map(Number);
    const day = String(d);
    const month = months[m - 1];
    // A public holiday wins over a bridge day falling on the same date.
    if (month[day] && month[day].tipo !== 'puente') continue;
    const movable = typeof h.rule === 'string' && /\bthen\b/.test(h.rule);
    month[day] = { motivo: h.name, tipo: puente ? 'puente' : movable ? 'trasladable' : 'inamovible' };
  }
  cache.set(year, months);
  return months;
}

/** The date and time in Buenos Aires (UTC−3 all year, no daylight saving since 2009). */
export function horaArgentina(now: Date): { year: number; month: number; day: number; weekday: number; hour: number; minute: number } {
  const t = enBuenosAires(now.getTime());
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth(),
    day: t.getUTCDate(),
    weekday: t.getUTCDay(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
  };
}

export function esFeriado(now: Date): boolean {
  const { year, month, day } = horaArgentina(now);
  return String(day) in feriadosDelAnio(year)[month];
}
