import Holidays from 'date-holidays';
import { enBuenosAires } from './buenosAires';

/**
 * The kind of a holiday: the library's public holidays ("inamovible", or "trasladable" when the
 * holiday moves to a Monday) and bridge days ("puente"), and what a decree adds: a holiday, a
 * non-working day ("no_laborable") or a bridge day. Every kind counts as a holiday for the hours.
 */
export type TipoFeriado = 'inamovible' | 'trasladable' | 'puente' | 'no_laborable';
export type FeriadoDia = { motivo: string; tipo: TipoFeriado };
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

/**
 * A day an operator decreed a holiday, or took off the library's calendar (`quitado`: a holiday
 * moved by decree), by its Buenos Aires date "YYYY-MM-DD".
 */
export type DiaDecretado = { fecha: string; motivo: string; tipo: TipoFeriado; quitado: boolean };

/** The day of the month and the month (January 0) of a date "YYYY-MM-DD". */
function diaYMes(fecha: string): { month: number; day: string } {
  return { month: Number(fecha.slice(5, 7)) - 1, day: String(Number(fecha.slice(8, 10))) };
}

/** The year's holidays: the library's, without the days taken off, with the days decreed. */
export function feriadosConDecretos(year: number, decretados: readonly DiaDecretado[]): FeriadosMensual {
  const months = feriadosDelAnio(year).map((m) => ({ ...m }));
  for (const d of decretados) {
    if (Number(d.fecha.slice(0, 4)) !== year) continue;
    const { month, day } = diaYMes(d.fecha);
    if (d.quitado) delete months[month][day];
    else months[month][day] = { motivo: d.motivo, tipo: d.tipo };
  }
  return months;
}

/**
 * Whether the Buenos Aires day of `now` is a holiday, given what was decreed for that very day (its
 * row, or null when nothing was): a decree wins over the library.
 */
export function esFeriado(now: Date, decretado: Pick<DiaDecretado, 'quitado'> | null): boolean {
  if (decretado) return !decretado.quitado;
  const { year, month, day } = horaArgentina(now);
  return String(day) in feriadosDelAnio(year)[month];
}
