import { esFeriado, horaArgentina } from './holidays';

export type Rango = { min: number; max: number };
export type Horario = { trabaja?: boolean; rangos?: Rango[] };
export type Horarios = { habiles?: Horario; findes?: Horario; feriados?: Horario };
export type Dias = Partial<Record<(typeof DIAS)[number], boolean>>;

export const DIAS = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'] as const;

/** "Now" in Buenos Aires as the app writes times: hour + minute / 100 (14:05 is 14.05). */
export type Momento = { feriado: boolean; weekday: number; time: number };

export function momento(now: Date): Momento {
  const t = horaArgentina(now);
  return { feriado: esFeriado(now), weekday: t.weekday, time: t.hour + t.minute / 100 };
}

export function tipoDeDia(m: Momento): keyof Horarios {
  if (m.feriado) return 'feriados';
  return m.weekday === 0 || m.weekday === 6 ? 'findes' : 'habiles';
}

// A range covers min <= t < max and never wraps past midnight, as the app reads it.
export function dentroDeRangos(rangos: Rango[] | undefined, time: number): boolean {
  return (rangos ?? []).some((r) => r.min <= time && time < r.max);
}

/** The same rule as the app's venue overview: today's day type, the weekday flags, then the ranges. */
export function abiertoAhora(horarios: Horarios | undefined, dias: Dias | undefined, m: Momento): boolean {
  const rec = horarios?.[tipoDeDia(m)];
  if (!rec) return false;
  const trabajaHoy = dias?.[DIAS[m.weekday]] === true;
  if (!trabajaHoy && rec.trabaja === true && !m.feriado) return false;
  return dentroDeRangos(rec.rangos, m.time);
}

/**
 * A promotion counts as valid while its end date has not passed and now lies inside one of
 * today's validity ranges. A promotion that lists no ranges at all is not limited by hours.
 */
export function promocionValida(horarios: Horarios | undefined, fechaHastaMs: number, now: Date, m: Momento): boolean {
  if (!(now.getTime() < fechaHastaMs)) return false;
  const todos = [horarios?.habiles, horarios?.findes, horarios?.feriados].flatMap((h) => h?.rangos ?? []);
  if (todos.length === 0) return true;
  return dentroDeRangos(horarios?.[tipoDeDia(m)]?.rangos, m.time);
}
