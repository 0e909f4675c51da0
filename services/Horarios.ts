import { Http } from '@/api/Http';
import type { DiasRecord, HorarioRecord, HorariosRecord, RangoRecord } from '@/api/records';
import { DIAS } from '@/contract/dias';
import { HOLIDAYS_ORIGIN } from '@/lib/config';

export type TextoHorario = { texto: string; horarioTexto: string | undefined };

// An H.MM time as a whole number HMM (9.3 → 930, 12.45 → 1245), so comparisons are exact.
function hhmm(time: number): number {
  return Math.round(time * 100);
}

function dosDecimales(x: number): string {
  const escrito = String(x);
  const n = escrito.includes('e') ? Math.round(x * 100) / 100 : Number(`${Math.round(Number(`${escrito}e2`))}e-2`);
  return n.toFixed(2);
}

function esMapa(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Opening hours of venues: today's day type (with the country's public holidays) and open-now. */
export class Horarios {
  private static instance: Horarios | undefined;

  static getInstance(): Horarios {
    if (!Horarios.instance) Horarios.instance = new Horarios();
    return Horarios.instance;
  }

  /** The holiday table as the service sent it, with the year it was asked for. */
  private feriados: { year: number; tabla: unknown } | undefined;

  /** Today's record of the venue's hours, or nothing when the venue does not open today. */
  async getHorarioHoy(horarios: HorariosRecord, dias: DiasRecord | undefined): Promise<HorarioRecord | undefined> {
    const weekday = new Date().getDay();
    const feriado = await this.esFeriado();
    const trabajaHoy = this.hoyTrabaja(dias);
    const tipo = feriado ? 'feriados' : weekday === 0 || weekday === 6 ? 'findes' : 'habiles';
    const rec = horarios?.[tipo];
    if (trabajaHoy) return rec;
    if (!rec?.trabaja) return rec;
    return feriado ? rec : undefined;
  }

  getTexto(rec: HorarioRecord): TextoHorario {
    const hoy = new Date();
    const ahora = hoy.getHours() * 100 + hoy.getMinutes();
    const rangos = rec?.rangos ?? [];
    // a range never wraps past midnight: one that ends before it starts matches no time
    const abierto = rangos.some((r) => hhmm(r.min) <= ahora && ahora < hhmm(r.max));
    return {
      texto: abierto ? 'Está abierto' : 'Se encuentra cerrado. Horario de hoy',
      horarioTexto: this.formarTextoHorario(rangos),
    };
  }

  formarTextoHorario(rangos: RangoRecord[]): string | undefined {
    const partes = (rangos ?? []).map((r) => `de ${this.formatearHora(r.min)} a ${this.formatearHora(r.max)}`);
    if (partes.length === 0) return undefined;
    if (partes.length === 1) return partes[0];
    return `${partes.slice(0, -1).join(', ')} y ${partes[partes.length - 1]}`;
  }

  formatearHora(hora: number): string {
    return dosDecimales(hora).replace('.', ':');
  }

  hoyTrabaja(dias: DiasRecord | undefined): boolean {
    return Boolean(dias?.[DIAS[new Date().getDay()]]);
  }

  /** Whether today is a public holiday. Never fails: without an answer, it is not a holiday. */
  async esFeriado(): Promise<boolean> {
    try {
      const hoy = new Date();
      const year = hoy.getFullYear();
      // the table is per year: a table of another year says nothing about this year's movable holidays
      if (!this.feriados || this.feriados.year !== year) {
        const tabla = await Http.get(`${HOLIDAYS_ORIGIN}/api/v2/feriados/${year}`, { formato: 'mensual' });
        this.feriados = { year, tabla };
      }
      const tabla = this.feriados.tabla;
      if (!Array.isArray(tabla) || tabla.length !== 12) return false;
      const mes: unknown = tabla[hoy.getMonth()];
      return esMapa(mes) && Object.prototype.hasOwnProperty.call(mes, String(hoy.getDate()));
    } catch {
      return false;
    }
  }
}
