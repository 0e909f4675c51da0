/*
 * Renders ResumenLocal at a fixed moment and checks what a visitor reads and where the rows lead.
 * The clock is faked and the holiday request is answered with an empty table, so the hours depend
 * on the given date and the venue record alone. The tests go through showAt, which sets the time,
 * renders and lets the hours arrive; the loading test does these steps itself, because it has to
 * look at the screen before the answer comes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { LocalRecord } from '@/api/records';
import { push } from '@/app/navigation';
import { Horarios } from '@/services/Horarios';

import { ResumenLocal } from './ResumenLocal';
import { fakeFetch } from '@/test/fetch';
import { local } from '@/test/records';

// Navigation is replaced by bare mocks, so a press is recorded and no scene changes.
jest.mock('@/app/navigation', () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), reset: jest.fn() }));

// A year's holiday table with no holidays in it.
const SIN_FERIADOS = Array.from({ length: 12 }, () => ({}));

beforeEach(() => {
  // Fake timers must be on before showAt runs, since jest.setSystemTime needs them.
  jest.useFakeTimers();
  jest.mocked(push).mockClear();
  // Requests for the holiday table get twelve empty months, so no day counts as a holiday; other
  // requests get an empty answer.
  fakeFetch(({ url }) => (url.includes('/feriados/') ? { body: SIN_FERIADOS } : {}));
});
afterEach(() => jest.useRealTimers());

async function showAt(when: Date, venue: LocalRecord) {
  // The time is set before rendering, because the component works out today's hours once, on
  // mount.
  jest.setSystemTime(when);
  render(<ResumenLocal local={venue} />);
  // The empty async act lets the pending promises settle, so the status has left "Cargando..."
  // when the checks run.
  await act(async () => {});
}

/**
 * Months count from 0, so (2026, 2, 2) is 2 March 2026, a Monday.
 */
const MONDAY = (h: number, m = 0) => new Date(2026, 2, 2, h, m);

describe("today's hours", () => {
  // The last column is the hours line: null means the line is absent, while '' means it is present
  // but empty. At 13:00 a range of 9:00 to 13:00 already reads as closed, so the closing time is
  // outside the range.
  it.each<[string, Date, Partial<LocalRecord>, string, string | null]>([
    ['open now', MONDAY(10), {}, 'Está abierto', 'de 9:00 a 13:00'],
    ['closed at closing time', MONDAY(13), {}, 'Se encuentra cerrado. Horario de hoy', 'de 9:00 a 13:00'],
    ['closed today by its weekdays', MONDAY(10), { dias: { lunes: false } }, 'Hoy se encuentra cerrado.', null],
    [
      'open with no ranges today',
      MONDAY(10),
      { horarios: { habiles: { trabaja: true, rangos: [] }, findes: { rangos: [] }, feriados: { rangos: [] } } },
      'Se encuentra cerrado. Horario de hoy',
      '',
    ],
  ])('%s', async (_, when, overrides, estado, horas) => {
    await showAt(when, local(overrides));
    expect(screen.getByTestId('estado-horario')).toHaveTextContent(estado);
    if (horas === null) expect(screen.queryByTestId('horas-hoy')).toBeNull();
    else expect(screen.getByTestId('horas-hoy')).toHaveTextContent(horas, { exact: true });
  });

  it('reads "Cargando..." until today\'s hours are known', async () => {
    let reply!: () => void;
    const hoy = local().horarios!.habiles;
    // The promise's executor runs at once, so reply is already set when the component asks for the
    // hours, and the test decides when they arrive.
    const spy = jest.spyOn(Horarios.getInstance(), 'getHorarioHoy').mockReturnValue(new Promise((r) => (reply = () => r(hoy))));
    jest.setSystemTime(MONDAY(10));
    render(<ResumenLocal local={local()} />);
    expect(screen.getByTestId('estado-horario')).toHaveTextContent('Cargando...');
    expect(screen.queryByTestId('horas-hoy')).toBeNull();
    // Resolving inside act lets the state updates that follow the answer render before the next
    // check.
    await act(async () => reply());
    expect(screen.getByTestId('estado-horario')).toHaveTextContent('Está abierto');
    spy.mockRestore();
  });
});

describe('the rest of the overview', () => {
  it('shows the address, the distance line and the map on the venue', async () => {
    await showAt(MONDAY(10), local());
    expect(screen.getByText('Av. de Mayo 825')).toBeTruthy();
    expect(screen.getByText(/^Se encuentra a .* de distancia\.$/)).toBeTruthy();
    // The map's text carries latitude before longitude, followed by the venue's name as title.
    expect(screen.getByTestId('venue-map')).toHaveTextContent('mapa -34.6037,-58.3816 Café Tortoni');
  });

  it.each([
    ['Ver comentarios', 'comentarios'],
    ['Servicios del local', 'infoLocal'],
  ])('"%s" leads to %s with the venue', async (texto, scene) => {
    const venue = local();
    await showAt(MONDAY(10), venue);
    fireEvent.press(screen.getByText(texto));
    expect(push).toHaveBeenCalledWith(scene, { local: venue });
  });
});
