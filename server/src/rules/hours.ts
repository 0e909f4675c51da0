import type { DiasRecord, HorariosRecord, RangoRecord } from '../../../contract/records';
import { DIAS } from '../../../contract/dias';
import { esFeriado, horaArgentina, type DiaDecretado } from './holidays';

// The hours and days of the records, as the app reads them too.
export type Rango = RangoRecord;
export type Horarios = HorariosRecord;
export type Dias = DiasRecord;

/**
 * "Now" in Buenos Aires. `time` is the time of day as a whole number HMM (14:05 is 1405), the
 * form in which range ends are compared: as H.MM floats, 1.36 would not equal 1 + 36 / 100.
 */
export type Momento = { feriado: boolean; weekday: number; time: number };

/** "Now" in Buenos Aires, with what was decreed for today (its row, or null: nothing). */
export function momento(now: Date, hoy: Pick<DiaDecretado, 'quitado'> | null): Momento {
  const t = horaArgentina(now);
  return { feriado: esFeriado(now, hoy), weekday: t.weekday, time: t.hour * 100 + t.minute };
}

/** An H.MM time of the records as a whole number HMM (9.3 → 930, 12.45 → 1245), as the app compares them. */
export function hhmm(time: number): number {
  return Math.round(time * 100);
}

export function tipoDeDia(m: Momento): keyof Horarios {
  if (m.feriado) return 'feriados';
  return m.weekday === 0 || m.weekday === 6 ? 'findes' : 'habiles';
}

// A range covers min <= t < max and never wraps past midnight, as the app reads it.
export function dentroDeRangos(rangos: Rango[] | undefined, time: number): boolean {
  return (rangos ?? []).some((r) => hhmm(r.min) <= time && time < hhmm(r.max));
}

/** The same rule as the app's venue overview: today's day type, the weekday flags, then the ranges. */
export function abiertoAhora(horarios: Horarios | undefined, dias: Dias | undefined, m: Momento): boolean {
  const rec = horarios?.[tipoDeDia(m)];
  if (!rec) return false;
  const trabajaHoy = dias?.[DIAS[m.weekday]] === true;
  if (!trabajaHoy && rec.trabaja === true && !m.feriado) return false;
  return dentroDeRangos(rec.rangos, m.time);
}

export function vencida(fechaHastaMs: number, now: Date): boolean {
  return !(now.getTime() < fechaHastaMs);
}

/** A promotion that lists no validity range at all is not limited by hours. */
function sinHorarios(horarios: Horarios | undefined): boolean {
  return [horarios?.habiles, horarios?.findes, horarios?.feriados].every((h) => !h?.rangos?.length);
}

export type EstadoPromocion = 'valida' | 'vencida' | 'fuera-de-horario';

/**
 * A promotion can be redeemed and its coupon used while its end date has not passed and now lies
 * inside one of today's validity ranges (any time, for a promotion without hours).
 */
export function estadoPromocion(horarios: Horarios | undefined, fechaHastaMs: number, now: Date, m: Momento): EstadoPromocion {
  if (vencida(fechaHastaMs, now)) return 'vencida';
  return sinHorarios(horarios) || dentroDeRangos(horarios?.[tipoDeDia(m)]?.rangos, m.time) ? 'valida' : 'fuera-de-horario';
}

/**
 * "Valid today": not ended, and one of today's validity ranges is still to come or running (a
 * range from 18 to 21 counts at 11:40, not at 21:00), or the promotion has no hours at all.
 */
export function promocionValidaHoy(horarios: Horarios | undefined, fechaHastaMs: number, now: Date, m: Momento): boolean {
  if (vencida(fechaHastaMs, now)) return false;
  if (sinHorarios(horarios)) return true;
  return (horarios?.[tipoDeDia(m)]?.rangos ?? []).some((r) => hhmm(r.min) < hhmm(r.max) && m.time < hhmm(r.max));
}
