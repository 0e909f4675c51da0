/*
 * Tests the venue information screen by rendering it with a sample venue and reading the resulting
 * text, map and links. Navigation and link opening are replaced by fakes, so the tests check which
 * scene or address was asked for. Each test gets a new store and fake timers, and finishOpening
 * moves the screen past its opening phase where the map matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { LocalRecord } from '@/api/records';
import { push } from '@/app/navigation';
import { INSTAGRAM_ORIGIN } from '@/lib/config';
import type { AppStore } from '@/app/store';
import * as linkingFake from '@/platform/linking/fake';

import { InfoLocal } from './InfoLocal';
import { fakeFetch } from '@/test/fetch';
import { local } from '@/test/records';
import { finishOpening, renderScene } from '@/test/screens';
import { makeStore } from '@/test/store';

jest.mock('@/app/navigation', () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), reset: jest.fn() }));

/**
 * The cast gives access to the fake's extra members: __reset clears its state between tests, and
 * __opened lists the addresses that were opened.
 */
const fake = jest.requireMock('@/platform/linking') as typeof linkingFake;

let store: AppStore;
beforeEach(async () => {
  jest.useFakeTimers();
  // Calls recorded by push would otherwise carry over, since the mock is created once for the
  // whole module.
  jest.mocked(push).mockClear();
  fake.__reset();
  fakeFetch();
  store = await makeStore();
});
afterEach(() => jest.useRealTimers());

const open = (overrides: Partial<LocalRecord> = {}) => renderScene(InfoLocal, 'infoLocal', { local: local(overrides) }, store);

it('shows the hours of each day type, "Cerrado" when it does not work even with ranges', () => {
  open({
    horarios: {
      habiles: {
        trabaja: true,
        rangos: [
          { min: 9, max: 13 },
          { min: 17, max: 21 },
        ],
      },
      findes: { trabaja: false, rangos: [{ min: 10, max: 14 }] },
      feriados: { trabaja: true, rangos: [] },
    },
  });
  // Returns the text drawn right after a title, which for a day type is its hours.
  const after = (title: string) => {
    // Matching the host type 'Text' counts each text once, without the component that wraps it.
    const texts = screen.UNSAFE_root.findAll((n) => n.type === ('Text' as unknown)).map((n) => n.props.children);
    return texts[texts.indexOf(title) + 1];
  };
  expect(after('Días hábiles')).toBe('de 9:00 a 13:00 y de 17:00 a 21:00');
  // The 10 to 14 range is ignored because trabaja is false. The next case is the reverse: a
  // working day without ranges gives an empty text, not "Cerrado".
  expect(after('Fin de semanas')).toBe('Cerrado');
  expect(after('Feriados')).toBe('');
});

describe('services', () => {
  it('lists the labels in order, unknown keys as they stand', () => {
    open({ servicios: ['wifi', 'estacionamiento', 'tarjeta_credito'] });
    const block = screen.getByTestId('info-servicios');
    // The block's texts are joined without separators, so one pattern checks both the labels and
    // their order. 'estacionamiento' has no label and appears as the key itself.
    expect(block).toHaveTextContent(/El establecimiento poseeWifiestacionamientoTarjetas de crédito$/);
  });

  // Each inner array is one row of arguments, so the two cases pass an empty list and undefined.
  it.each([[[]], [undefined]])('hides the whole block for %p', (servicios) => {
    open({ servicios });
    expect(screen.queryByText('El establecimiento posee')).toBeNull();
  });
});

it('shows the empty map box until the opening ends, then the map', async () => {
  open();
  expect(screen.getByTestId('info-mapa-vacio')).toBeTruthy();
  expect(screen.queryByTestId('venue-map')).toBeNull();
  await finishOpening();
  expect(screen.getByTestId('venue-map')).toBeTruthy();
});

it('shows one row per link present, as entered, and opens each by its kind', async () => {
  open({ social: { web: '', twitter: '@tortoni', instagram: '@cafe.tortoni' } });
  expect(screen.queryByText('@tortoni')).toBeTruthy();
  // Two rows, because the empty web value is left out and facebook is not given.
  expect(screen.getAllByRole('link')).toHaveLength(2);
  await act(async () => fireEvent.press(screen.getByText('@cafe.tortoni')));
  // The row shows the handle with its "@", while the opened address has it removed.
  expect(fake.__opened()).toEqual([`${INSTAGRAM_ORIGIN}/cafe.tortoni/`]);
});

it('calls the phone and leads to the comments', async () => {
  open();
  await act(async () => fireEvent.press(screen.getByText('011 4342-4328')));
  // Spaces and the dash are dropped from the number, and the scheme depends on the platform.
  expect(fake.__opened()).toEqual([Platform.OS === 'ios' ? 'telprompt://01143424328' : 'tel://01143424328']);
  fireEvent.press(screen.getByText('Ver comentarios'));
  expect(push).toHaveBeenCalledWith('comentarios', { local: local() });
});
