import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { feriadosDelAnio } from '../src/holidays';
import { abiertoAhora, promocionValida, type Momento } from '../src/hours';
import { startApp } from './helpers';

describe('holiday table', () => {
  it('answers twelve monthly maps of 2025 with 25 May, 9 July, Carnival and the bridge days', async () => {
    const app = await startApp();
    const res = await app.inject({ url: '/api/v2/feriados/2025?formato=mensual' });
    assert.equal(res.statusCode, 200);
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
    assert.ok(y[1]['16'] && y[1]['17']);
  });

  it('refuses years it does not know', async () => {
    const app = await startApp();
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
  const horarios = { habiles: h([[9.3, 12.45]]), findes: h([[20, 2]]), feriados: h([[10, 14]]) };
  const lunesNo = { lunes: false, martes: true, sabado: true };
  const at = (weekday: number, time: number, feriado = false): Momento => ({ weekday, time, feriado });

  const cases: [string, Momento, boolean][] = [
    ['9:29 on a Tuesday', at(2, 9.29), false],
    ['9:30 on a Tuesday', at(2, 9.3), true],
    ['12:44 on a Tuesday', at(2, 12.44), true],
    ['12:45 on a Tuesday', at(2, 12.45), false],
    ['a range past midnight, Saturday 23:00', at(6, 23), false],
    ['Monday, a day off, not a holiday', at(1, 10), false],
    ['Monday, a day off, but a holiday with hours', at(1, 11, true), true],
    ['a holiday Tuesday outside the holiday hours', at(2, 9.45, true), false],
  ];
  for (const [name, m, open] of cases) {
    it(`${name}: ${open ? 'open' : 'closed'}`, () => assert.equal(abiertoAhora(horarios, lunesNo, m), open));
  }

  it('judges a day type with trabaja false by its ranges on a working weekday', () => {
    const h2 = { habiles: h([[0, 24]], false), findes: h([]), feriados: h([]) };
    assert.equal(abiertoAhora(h2, { martes: true }, at(2, 15)), true);
    assert.equal(abiertoAhora(h2, { martes: false }, at(2, 15)), true);
  });

  it('limits promotions by end date and, when they list hours, by today\'s ranges', () => {
    const now = new Date('2026-03-10T15:00:00-03:00');
    const noHours = { habiles: h([]), findes: h([]), feriados: h([]) };
    const lunch = { habiles: h([[12, 16]]), findes: h([]), feriados: h([]) };
    assert.equal(promocionValida(noHours, now.getTime() + 1, now, at(2, 15)), true);
    assert.equal(promocionValida(noHours, now.getTime(), now, at(2, 15)), false);
    assert.equal(promocionValida(lunch, now.getTime() + 1, now, at(2, 15)), true);
    assert.equal(promocionValida(lunch, now.getTime() + 1, now, at(2, 16)), false);
    assert.equal(promocionValida(lunch, now.getTime() + 1, now, at(6, 15)), false);
  });
});
