import type { RangoRecord } from '@/api/records';
import { Horarios } from '@/services/Horarios';

/**
 * Writes the validity hours of a promotion ("9:00 a 13:00 y de 17:00 a 21:00").
 * One instance for the whole app, obtained with `getInstance`.
 */
export class HorariosPromocion {
  private static instance: HorariosPromocion | undefined;

  static getInstance(): HorariosPromocion {
    if (!HorariosPromocion.instance) HorariosPromocion.instance = new HorariosPromocion();
    return HorariosPromocion.instance;
  }

  /**
   * A time of day H.MM as text: the decimals are the minutes, so 9.3 is 9:30 and 9.5 is 9:50.
   * Written the same way as the venues' opening hours.
   */
  formatearHora(hora: number): string {
    return Horarios.getInstance().formatearHora(hora);
  }

  getTextRango(rango: RangoRecord): string {
    return `${this.formatearHora(rango.min)} a ${this.formatearHora(rango.max)}`;
  }

  /**
   * The ranges of one day type as one line. The list is only read: the record keeps all its ranges
   * for every redraw and for the other screens that show it.
   */
  formarTextoHorario(rangos: readonly RangoRecord[] | undefined | null): string {
    if (!rangos || rangos.length === 0) return '';
    const textos = rangos.map((rango) => this.getTextRango(rango));
    if (textos.length === 1) return textos[0];
    return `${textos.slice(0, -1).join(', ')} y de ${textos[textos.length - 1]}`;
  }
}
