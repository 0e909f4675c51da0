/*
 * Checks the holiday table and the rules that decide whether a venue is open and a promotion
 * usable. The table is read both over HTTP and straight from its function. The hour rules need no
 * service: `momento` turns a Date into a weekday, a whole HMM time and a holiday flag, and the
 * other rules judge that moment against the ranges. Every case fixes its own moment, so results
 * don't depend on the day the suite runs.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { feriadosDelAnio } from '../src/rules/holidays';
import { abiertoAhora, estadoPromocion, momento, promocionValidaHoy, type Momento } from '../src/rules/hours';
import { startApp } from './helpers';

describe('holiday table', () => {
  it('answers twelve monthly maps of 2025 with 25 May, 9 July, Carnival and the bridge days', async () => {
    const app = await startApp();
    const res = await app.inject({ url: '/api/v2/feriados/2025?formato=mensual' });
    assert.equal(res.statusCode, 200);
    // Months count from 0 and days are keyed by their unpadded number, so `months[4]['25']` is 25
    // May. A day that is no holiday has no key and reads as undefined.
    const months = res.json();
    assert.equal(months.length, 12);
    assert.equal(months[4]['25'].motivo, 'Día de la Revolución de Mayo');
    assert.equal(months[6]['9'].motivo, 'Día de la Independencia');
    assert.equal(months[2]['3'].motivo, 'Carnaval');
    assert.equal(months[2]['4'].motivo, 'Carnaval');
    assert.equal(months[4]['2'].tipo, 'puente');
    assert.equal(months[5]['16'].tipo, 'trasladable');
    // Holy Thursday and the half days of December are not public holidays.
    assert.equal(months[3]['17'], undefined);
    assert.equal(months[11]['24'], undefined);
    assert.equal(months[11]['25'].tipo, 'inamovible');
    await app.close();
  });

  it('keeps a public holiday over a bridge day and names 2026 bridge days', () => {
    const y = feriadosDelAnio(2026);
    assert.equal(y[3]['2'].tipo, 'inamovible'); // Malvinas, also Holy Thursday
    assert.equal(y[6]['10'].tipo, 'puente');
    // Carnival moves with Easter: 16 and 17 February in 2026, against 3 and 4 March in 2025 above.
    assert.ok(y[1]['16'] && y[1]['17']);
  });

  it('refuses years it does not know', async () => {
    const app = await startApp();
    // One wrong input each: a year that is no number, a year out of range, and an unknown
    // `formato` on a good year.
    for (const url of ['/api/v2/feriados/20x5', '/api/v2/feriados/1800', '/api/v2/feriados/2025?formato=anual']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 400, url);
      assert.ok(res.json().error);
    }
    await app.close();
  });
});

describe('opening hours as the app reads them', () => {
  const h = (rangos: [number, number][], trabaja = true) => ({ trabaja, rangos: rangos.map(([min, max]) => ({ min, max })) });
  // Limits are written as hour.minutes, not decimal hours: 9.3 is 9:30 and 12.45 is 12:45.
  const horarios = { habiles: h([[9.3, 12.45]]), findes: h([[20, 2]]), feriados: h([[10, 14]]) };
  const lunesNo = { lunes: false, martes: true, sabado: true };
  // Times as whole HMM numbers, as `momento` gives them.
  const at = (weekday: number, time: number, feriado = false): Momento => ({ weekday, time, feriado });

  // The start is included and the end is not, so 930 is open and 1245 closed. [20, 2] would need a
  // time from 2000 on and before 200, so nothing fits it. On a holiday the `feriados` ranges
  // replace both the day off and the working hours: Monday 11:00 is open, Tuesday 9:45 closed.
  const cases: [string, Momento, boolean][] = [
    ['9:29 on a Tuesday', at(2, 929), false],
    ['9:30 on a Tuesday', at(2, 930), true],
    ['12:44 on a Tuesday', at(2, 1244), true],
    ['12:45 on a Tuesday', at(2, 1245), false],
    ['a range past midnight, Saturday 23:00', at(6, 2300), false],
    ['Monday, a day off, not a holiday', at(1, 1000), false],
    ['Monday, a day off, but a holiday with hours', at(1, 1100, true), true],
    ['a holiday Tuesday outside the holiday hours', at(2, 945, true), false],
  ];
  for (const [name, m, open] of cases) {
    it(`${name}: ${open ? 'open' : 'closed'}`, () => assert.equal(abiertoAhora(horarios, lunesNo, m), open));
  }

  it('judges a day type with trabaja false by its ranges on a working weekday', () => {
    const h2 = { habiles: h([[0, 24]], false), findes: h([]), feriados: h([]) };
    // With `trabaja` false the weekday's flag changes nothing: 15:00 lies within 0 to 24, so both
    // calls expect open. Monday 10:00 above, with `trabaja` true and the day off, expects closed.
    assert.equal(abiertoAhora(h2, { martes: true }, at(2, 1500)), true);
    assert.equal(abiertoAhora(h2, { martes: false }, at(2, 1500)), true);
  });

  // Minutes where hour + minute / 100 and the range's own H.MM number differ as floats
  // (1 + 36 / 100 is not 1.36): a range that starts then is open from that very minute.
  for (const [start, hhmm] of [
    [1.36, '01:36'],
    [1.57, '01:57'],
    [1.59, '01:59'],
    [2.47, '02:47'],
    [3.47, '03:47'],
  ] as const) {
    it(`a range from ${start} is open at ${hhmm} and closed the minute before`, () => {
      const rango = { habiles: h([[start, start + 1]]), findes: h([]), feriados: h([]) };
      const tuesday = (time: string) => momento(new Date(`2026-03-10T${time}:00-03:00`), null);
      const [hour, minute] = hhmm.split(':').map(Number);
      // The minute before 01:36 is 01:35; a start on the full hour would step back to minute 59 of
      // the previous hour.
      const before = `${String(minute ? hour : hour - 1).padStart(2, '0')}:${String(minute ? minute - 1 : 59).padStart(2, '0')}`;
      assert.equal(abiertoAhora(rango, { martes: true }, tuesday(hhmm)), true);
      assert.equal(abiertoAhora(rango, { martes: true }, tuesday(before)), false);
      // The end is excluded at its own minute as well.
      const end = `${String(hour + 1).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
      assert.equal(abiertoAhora(rango, { martes: true }, tuesday(end)), false);
    });
  }
});

describe('promotion validity', () => {
  const h = (...rangos: [number, number][]) => ({ rangos: rangos.map(([min, max]) => ({ min, max })) });
  // With all three lists empty a promotion has no hour limit, whereas `evening` on a Saturday is
  // out of hours because `findes` is empty.
  const noHours = { habiles: h(), findes: h(), feriados: h() };
  const evening = { habiles: h([18, 21]), findes: h(), feriados: h() };
  const lateNight = { habiles: h([20, 2]), findes: h(), feriados: h() };
  // Tuesday 10 March 2026 in Buenos Aires; the promotions end a day later unless told.
  const tuesday = (time: string) => new Date(`2026-03-10T${time}:00-03:00`);
  const saturday = new Date('2026-03-14T19:00:00-03:00');
  // Thirty days on, 9 April 2026, so the Saturday case falls before the end too.
  const end = tuesday('00:00').getTime() + 86_400_000 * 30;

  // The last two columns differ on purpose: at 11:40 a promotion from 18 to 21 is out of hours now
  // but still valid today, while at 21:00 its range is over and both fail. Reaching the end date
  // gives `vencida` whatever the hours.
  const cases: [string, typeof noHours, Date, number, string, boolean][] = [
    ['no hours, before its end', noHours, tuesday('11:40'), end, 'valida', true],
    ['no hours, at its end', noHours, tuesday('11:40'), tuesday('11:40').getTime(), 'vencida', false],
    ['18 to 21 at 11:40', evening, tuesday('11:40'), end, 'fuera-de-horario', true],
    ['18 to 21 at 18:00', evening, tuesday('18:00'), end, 'valida', true],
    ['18 to 21 at 20:59', evening, tuesday('20:59'), end, 'valida', true],
    ['18 to 21 at 21:00', evening, tuesday('21:00'), end, 'fuera-de-horario', false],
    ['18 to 21 on working days, on a Saturday', evening, saturday, end, 'fuera-de-horario', false],
    ['18 to 21, ended at noon', evening, tuesday('11:40'), tuesday('11:00').getTime(), 'vencida', false],
    ['a range past midnight never counts', lateNight, tuesday('21:00'), end, 'fuera-de-horario', false],
  ];
  for (const [name, horarios, now, fechaHasta, estado, hoy] of cases) {
    it(`${name}: ${estado} now, ${hoy ? '' : 'not '}valid today`, () => {
      assert.equal(estadoPromocion(horarios, fechaHasta, now, momento(now, null)), estado);
      assert.equal(promocionValidaHoy(horarios, fechaHasta, now, momento(now, null)), hoy);
    });
  }
});
