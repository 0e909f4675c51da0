/*
 * Checks the settings screen's three notification switches against a fake tag registry. Each test
 * prepares the registry before rendering, then waits for the text that appears once it has been
 * read, or for the error strip. A switch is on when its tag exists, and toggling it must reach
 * both the registry and the event log.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { appEvents } from '@/platform/appEvents';
import * as pushFake from '@/platform/push/fake';

import { Configuraciones } from './Configuraciones';

const events = appEvents as unknown as { calls: { name: string; params?: object }[]; __reset(): void };

const LOCALES = 'Recibir novedades sobre locales favoritos';
const HOT = 'Recibir promociones de ultima hora';
const RECOMENDACIONES = 'Recibir recomendaciones de promociones';

beforeEach(() => {
  events.__reset();
});
afterEach(() => jest.restoreAllMocks());

// iOS draws a switch with `value`, Android with `on`.
const switchValue = (label: string) => {
  const props = screen.getByLabelText(label).props;
  // The operator must be ??, not ||: a value of false is an answer, and || would pass over it to a
  // prop that may be undefined.
  return props.value ?? props.on;
};

it('a device with only favourite tags shows the three switches off', async () => {
  // Neither tag belongs to a switch, so tags of other kinds must not turn one on.
  pushFake.__reset({ fav_a: 'a', fav_b: 'b' });
  render(<Configuraciones />);
  expect(screen.getByText('Zorvani v2.3.4')).toBeTruthy();

  expect(await screen.findByText('Notificaciones')).toBeTruthy();
  expect([LOCALES, HOT, RECOMENDACIONES].map(switchValue)).toEqual([false, false, false]);
});

it('turning a switch off deletes its tag and turning it on sets it again, with an event each time', async () => {
  pushFake.__reset({ locales: 'locales', hot_promociones: 'hot_promociones', recomendaciones_promociones: 'recomendaciones_promociones' });
  render(<Configuraciones />);
  await screen.findByText('Notificaciones');
  expect([LOCALES, HOT, RECOMENDACIONES].map(switchValue)).toEqual([true, true, true]);
  // Emptied in place, which drops the calls made while loading, so the comparison below sees the
  // two toggles alone.
  pushFake.calls.length = 0;

  fireEvent(screen.getByLabelText(HOT), 'valueChange', false);
  expect(switchValue(HOT)).toBe(false);
  fireEvent(screen.getByLabelText(HOT), 'valueChange', true);
  expect(switchValue(HOT)).toBe(true);

  expect(pushFake.calls).toEqual([
    { method: 'deleteTag', key: 'hot_promociones' },
    { method: 'sendTag', key: 'hot_promociones', value: 'hot_promociones' },
  ]);
  // toEqual ignores undefined properties, so the value lines do not require that key; the switch's
  // new state is in params.
  expect(events.calls).toEqual([
    { name: 'notificacion_hot_promociones', value: undefined, params: { value: false } },
    { name: 'notificacion_hot_promociones', value: undefined, params: { value: true } },
  ]);
  expect([LOCALES, RECOMENDACIONES].map(switchValue)).toEqual([true, true]);
});

it('a tag registry that cannot be read shows the error strip instead of the switches, and the version line', async () => {
  // Set before rendering, so the screen's first read of the tags is the one that fails.
  pushFake.__failRead();
  render(<Configuraciones />);
  expect(await screen.findByText('No se pudieron cargar las configuraciones. Corrobore su conexión a internet.')).toBeTruthy();
  expect(screen.queryByText('Notificaciones')).toBeNull();
  expect(screen.queryByLabelText(HOT)).toBeNull();
  expect(screen.getByText('Zorvani v2.3.4')).toBeTruthy();
});
