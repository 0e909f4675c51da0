/*
 * Checks which hours apply today, whether a venue is open now, how hours are written, and how the
 * holiday table is fetched and kept. Every test runs on fake timers; those that depend on the date
 * set the clock with `at`, and those that need the holiday service queue its answers in `replies`,
 * which the fake fetch takes one by one. The tests that ask for holidays make their own
 * `Horarios`, because an instance holds on to the table it fetched.
 */
import type { HorariosRecord } from '@/api/records';
import { HOLIDAYS_ORIGIN } from '@/lib/config';
import { fakeFetch, type FakeFetch } from '@/test/fetch';
import { Horarios } from './Horarios';

// holidays by month (January first), as the holiday service answers
function tabla(feriados: Record<number, number[]>): Record<string, { motivo: string; tipo: string }>[] {
  // The list has 12 entries whatever is passed in, since `esFeriado` rejects any other length.
  // Months left out become empty objects: `{ 1: [16] }` gives February the key "16" and leaves the
  // other eleven without holidays.
  return Array.from({ length: 12 }, (_, mes) =>
    Object.fromEntries((feriados[mes] ?? []).map((dia) => [String(dia), { motivo: 'feriado', tipo: 'inamovible' }])),
  );
}
const FERIADOS_2025 = tabla({ 2: [1, 3], 3: [2], 10: [24] }); // Sat 1 Mar, Mon 3 Mar, Wed 2 Apr, Mon 24 Nov
const FERIADOS_2026 = tabla({ 1: [16] }); // Mon 16 Feb

// the holiday service's replies, one per request, in order
let replies: ({ status: number; body: string } | Error)[];
let fetchMock: FakeFetch;
const ok = (value: unknown) => ({ status: 200, body: typeof value === 'string' ? value : JSON.stringify(value) });

function at(iso: string) {
  // The times are written without a zone, so they are read as local time, the same as `getHours`
  // and `getDay` use. The results therefore don't depend on the zone of the machine.
  jest.setSystemTime(new Date(iso));
}

beforeEach(() => {
  // `at` relies on this, because the system time can only be set while fake timers are on.
  jest.useFakeTimers();
  replies = [];
  // The callback reads `replies` at the time of each request, so tests can push answers after this
  // line.
  fetchMock = fakeFetch(() => replies.shift());
});
afterEach(() => jest.useRealTimers());

describe('getHorarioHoy', () => {
  // Each day type has its own record object, and the tests compare with `toBe`, so returning the
  // record of another day type fails.
  const horarios = (trabaja: boolean): HorariosRecord => ({
    habiles: { trabaja, rangos: [{ min: 9, max: 13 }] },
    findes: { trabaja, rangos: [{ min: 10, max: 14 }] },
    feriados: { trabaja, rangos: [{ min: 11, max: 15 }] },
  });
  // Tuesday is left out on purpose, for the test of a missing weekday flag.
  const dias = (abre: boolean) => ({ lunes: abre, miercoles: abre, sabado: abre, domingo: abre });

  // The day type is settled first, and a holiday outranks a weekend, as on Saturday 1 March. A
  // weekday flag that says closed hides the record only when that record says it works and the day
  // is no holiday. Monday 10 March with flag false and `trabaja` true gives nothing, while holiday
  // Monday 3 March with the same values gives `feriados`.
  it.each([
    // day, opens that weekday, day-type record works, expected record
    ['Monday', '2025-03-10T10:00', true, false, 'habiles'],
    ['Monday', '2025-03-10T10:00', false, false, 'habiles'],
    ['Monday, closed that weekday', '2025-03-10T10:00', false, true, undefined],
    ['holiday Monday, closed that weekday', '2025-03-03T10:00', false, true, 'feriados'],
    ['holiday Monday', '2025-03-03T10:00', true, false, 'feriados'],
    ['holiday Monday, closed that weekday', '2025-03-03T10:00', false, false, 'feriados'],
    ['Saturday', '2025-03-08T10:00', true, true, 'findes'],
    ['Sunday', '2025-03-09T10:00', true, true, 'findes'],
    ['holiday Saturday', '2025-03-01T10:00', true, true, 'feriados'],
    ['holiday Wednesday', '2025-04-02T10:00', true, true, 'feriados'],
  ] as const)('%s (%s), opens %p, trabaja %p → %p', async (_label, iso, abre, trabaja, tipo) => {
    at(iso);
    replies.push(ok(FERIADOS_2025));
    const h = horarios(trabaja);
    const rec = await new Horarios().getHorarioHoy(h, dias(abre));
    expect(rec).toBe(tipo ? h[tipo] : undefined);
  });

  it('treats a missing weekday flag as closed that day', async () => {
    at('2025-03-11T10:00'); // Tuesday
    replies.push(ok(FERIADOS_2025));
    await expect(new Horarios().getHorarioHoy(horarios(true), dias(true))).resolves.toBeUndefined();
  });
});

describe('getTexto', () => {
  // Times are H.MM numbers, so 9.3 is 9:30. The start counts as open and the end as closed: 12:44
  // is inside 9.3 to 12.45, 12:45 is not. A range of 20 to 2 is closed both at 23:00, which is not
  // before 2, and at 01:00, which is not after 20.
  it.each([
    [[{ min: 9, max: 13 }], '09:00', true],
    [[{ min: 9, max: 13 }], '13:00', false],
    [[{ min: 9.3, max: 12.45 }], '09:29', false],
    [[{ min: 9.3, max: 12.45 }], '09:30', true],
    [[{ min: 9.3, max: 12.45 }], '12:44', true],
    [[{ min: 9.3, max: 12.45 }], '12:45', false],
    [[{ min: 20, max: 2 }], '23:00', false],
    [[{ min: 20, max: 2 }], '01:00', false],
    [
      [
        { min: 9, max: 13 },
        { min: 17, max: 21 },
      ],
      '18:59',
      true,
    ],
    [[], '12:00', false],
  ])('%j at %s is open: %p', (rangos, hora, abierto) => {
    // The 59 seconds show that only hours and minutes count: at 09:29:59 a venue that opens at
    // 9:30 is still closed.
    at(`2025-03-10T${hora}:59`);
    const { texto } = new Horarios().getTexto({ trabaja: true, rangos });
    expect(texto).toBe(abierto ? 'Está abierto' : 'Se encuentra cerrado. Horario de hoy');
  });

  it('gives the ranges text beside the status', () => {
    at('2025-03-10T10:00');
    expect(new Horarios().getTexto({ trabaja: true, rangos: [{ min: 9.3, max: 12.45 }] })).toEqual({
      texto: 'Está abierto',
      horarioTexto: 'de 9:30 a 12:45',
    });
  });
});

describe('hours texts', () => {
  // One instance is enough here, as these two methods only format what they are given.
  const h = new Horarios();

  it.each([
    [[], undefined],
    [[{ min: 9, max: 13 }], 'de 9:00 a 13:00'],
    [
      [
        { min: 9, max: 13 },
        { min: 17, max: 21 },
      ],
      'de 9:00 a 13:00 y de 17:00 a 21:00',
    ],
    [
      [
        { min: 8, max: 10 },
        { min: 12, max: 14 },
        { min: 18, max: 22 },
      ],
      'de 8:00 a 10:00, de 12:00 a 14:00 y de 18:00 a 22:00',
    ],
  ])('%j reads %p', (rangos, text) => expect(h.formarTextoHorario(rangos)).toBe(text));

  // The decimals are minutes and not a fraction of an hour, and they are padded to two digits
  // while the hour is not: 9.3 becomes "9.30" and then "9:30".
  it.each([
    [9.3, '9:30'],
    [21, '21:00'],
    [0.3, '0:30'],
    [24, '24:00'],
    [12.45, '12:45'],
    [18.05, '18:05'],
  ])('%p is written %p', (hora, text) => expect(h.formatearHora(hora)).toBe(text));
});

describe('esFeriado', () => {
  const url = (year: number) => `${HOLIDAYS_ORIGIN}/api/v2/feriados/${year}?formato=mensual`;

  it('asks for the current year once and answers from the held table', async () => {
    at('2025-04-02T10:00');
    replies.push(ok(FERIADOS_2025));
    const h = new Horarios();
    await expect(h.esFeriado()).resolves.toBe(true);
    // Still 2025, so the held table answers: April has the key "2" but no "3".
    at('2025-04-03T10:00');
    await expect(h.esFeriado()).resolves.toBe(false);
    expect(fetchMock.mock.calls.map(([u]) => u)).toEqual([url(2025)]);
  });

  it.each([
    ['an unreachable service', new Error('offline')],
    ['an error status', { status: 503, body: '{"error":true}' }],
  ])('with %s is no holiday and asks again next time', async (_label, failure) => {
    at('2025-04-02T10:00');
    // A failed request stores no table, so the second call asks again and gets the good reply.
    replies.push(failure, ok(FERIADOS_2025));
    const h = new Horarios();
    await expect(h.esFeriado()).resolves.toBe(false);
    await expect(h.esFeriado()).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // A success reply is held for the year before its shape is looked at, so even an unusable one
  // stops further requests. The object has an entry for 2 April under the right keys, yet is no
  // holiday because it is not an array.
  it.each([
    ['text that is not JSON', 'Service Unavailable'],
    ['a list of three months', JSON.stringify(FERIADOS_2025.slice(0, 3))],
    ['an object', JSON.stringify({ 3: { 2: {} } })],
  ])('holds an unreadable success reply (%s): false, and no new request', async (_label, body) => {
    at('2025-04-02T10:00');
    replies.push({ status: 200, body });
    const h = new Horarios();
    await expect(h.esFeriado()).resolves.toBe(false);
    await expect(h.esFeriado()).resolves.toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("fetches the new year's table after New Year", async () => {
    at('2025-12-31T23:00');
    replies.push(ok(FERIADOS_2025), ok(FERIADOS_2026));
    const h = new Horarios();
    await expect(h.esFeriado()).resolves.toBe(false);
    at('2026-02-16T10:00');
    // The 2025 table has no holidays in February, so `true` can only come from the table of 2026.
    await expect(h.esFeriado()).resolves.toBe(true);
    expect(fetchMock.mock.calls.map(([u]) => u)).toEqual([url(2025), url(2026)]);
  });
});
