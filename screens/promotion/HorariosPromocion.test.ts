/*
 * Checks the text made of times held as H.MM numbers and of lists of ranges. Commas join the
 * earlier ranges and "y de" brings in the last, so two ranges have no comma.
 */
import type { RangoRecord } from '@/api/records';

import { HorariosPromocion } from './HorariosPromocion';

const horarios = HorariosPromocion.getInstance();

describe('formatearHora', () => {
  it.each([
    [9, '9:00'],
    [9.3, '9:30'],
    [9.5, '9:50'],
    [18, '18:00'],
    [21.45, '21:45'],
    [23.59, '23:59'],
    [0.05, '0:05'],
  ])('%p reads %p', (hora, texto) => expect(horarios.formatearHora(hora)).toBe(texto));
});

describe('formarTextoHorario', () => {
  const r = (min: number, max: number): RangoRecord => ({ min, max });

  it.each<[string, RangoRecord[], string]>([
    ['no range', [], ''],
    ['one range', [r(9, 13)], '9:00 a 13:00'],
    ['two ranges', [r(9, 13), r(17, 21.3)], '9:00 a 13:00 y de 17:00 a 21:30'],
    ['three ranges', [r(8, 10), r(12, 14), r(18, 22)], '8:00 a 10:00, 12:00 a 14:00 y de 18:00 a 22:00'],
  ])('%s', (_, rangos, texto) => expect(horarios.formarTextoHorario(rangos)).toBe(texto));

  it('leaves the list as it was, so the text is the same every time', () => {
    const rangos = [r(8, 10), r(12, 14), r(18, 22)];
    // A deep copy taken before the first call: comparing `rangos` with itself would pass even if
    // the method had taken a range out.
    const copia = JSON.parse(JSON.stringify(rangos));
    const primera = horarios.formarTextoHorario(rangos);
    expect(horarios.formarTextoHorario(rangos)).toBe(primera);
    expect(rangos).toEqual(copia);
  });
});
