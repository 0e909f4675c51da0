/*
 * Tests the venue's promotions section and the full-list screen against a real store, with
 * navigation mocked and the network faked. Both components read the same promotions slice through
 * a shared hook. The section fetches the list once its opening wait ends, while the full-list
 * screen is given its data by dispatching into the slice. Timers are faked, so a test has to run
 * the wait out itself before it can expect anything but the spinner.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { PromocionRecord } from '@/api/records';
import { push } from '@/app/navigation';
import { setPromocionesData, setPromocionesError, setPromocionesLoading } from '@/app/slices/promociones';
import type { AppStore } from '@/app/store';
import { AFTER_OPENING_FALLBACK_MS } from '@/screens/useAfterOpening';

import { Promociones } from './Promociones';
import { PromocionesLocal } from './PromocionesLocal';
import { fakeFetch } from '@/test/fetch';
import { local, promocion } from '@/test/records';
import { renderScene } from '@/test/screens';
import { makeStore } from '@/test/store';

jest.mock('@/app/navigation', () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), reset: jest.fn() }));

const ERROR = 'Error cargando las promociones. Corrobore su conexión a internet.';
const VER_TODAS = 'Ver todas las promociones';

/**
 * Names run from "Promo 1" and ids from "p1", so lista(2) gives p1 and p2, and the card order can
 * be read from the names.
 */
const lista = (n: number): PromocionRecord[] =>
  Array.from({ length: n }, (_, i) => promocion({ _id: `p${i + 1}`, nombre: `Promo ${i + 1}` }));
/**
 * The pattern takes a single digit, so lists in these tests must stay below ten for each card to
 * be counted.
 */
const tarjetas = () => screen.queryAllByText(/^Promo \d$/).map((t) => t.props.children);
const cargando = () => screen.queryByTestId('promociones-cargando');

let store: AppStore;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.mocked(push).mockClear();
  store = await makeStore();
});
afterEach(() => jest.useRealTimers());

/** Lets the opening transition end and the replies arrive. */
async function abrir() {
  // The first step fires the fallback timer, which starts the load and ends the component's own
  // wait. The second lets the faked reply pass through its promises and any timers it left, so
  // state updates land inside act.
  await act(async () => {
    jest.advanceTimersByTime(AFTER_OPENING_FALLBACK_MS);
  });
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

function seccion(venue = local()) {
  return render(
    <Provider store={store}>
      <Promociones local={venue} max={5} />
    </Provider>,
  );
}

// With max at 5, five promotions give 5 > 5, so no link. Six give 6 > 5, so the list is cut to
// five cards and the link appears.
describe('venue promotions section', () => {
  it.each([
    [0, [], false],
    [5, ['Promo 1', 'Promo 2', 'Promo 3', 'Promo 4', 'Promo 5'], false],
    [6, ['Promo 1', 'Promo 2', 'Promo 3', 'Promo 4', 'Promo 5'], true],
  ])('with %p promotions shows %j, link %p', async (n, nombres, link) => {
    const fetch = fakeFetch(() => ({ body: { error: false, result: lista(n) } }));
    seccion();
    expect(cargando()).toBeTruthy();
    // The request is dispatched from the after-opening callback, so nothing may go out while the
    // screen is still opening.
    expect(fetch).not.toHaveBeenCalled();

    await abrir();
    expect(cargando()).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/api\/v1\/promocion\/local\/l1\?access_token=/);
    expect(tarjetas()).toEqual(nombres);
    expect(screen.queryByText(VER_TODAS) !== null).toBe(link);
    expect(screen.queryByText('No hay promociones disponibles.') !== null).toBe(n === 0);
  });

  it('puts the error strip before the list it still holds', async () => {
    // The slice is given three promotions for this venue, yet the failed load yields the strip
    // alone: the error is checked before the list, and its branch draws no cards.
    store.dispatch(setPromocionesData(lista(3), 'l1'));
    fakeFetch(() => ({ status: 500, body: { error: true } }));
    seccion();
    await abrir();
    expect(screen.getByText(ERROR)).toBeTruthy();
    expect(tarjetas()).toEqual([]);
  });

  it('opens a promotion with this venue, and the full list from the link', async () => {
    const venue = local({ _id: 'l1' });
    const promociones = lista(6);
    fakeFetch(() => ({ body: { error: false, result: promociones } }));
    seccion(venue);
    await abrir();

    fireEvent.press(screen.getByText('Promo 2'));
    // The record has been through JSON and the store by now, so it is matched by value with the
    // second item, not by identity.
    expect(push).toHaveBeenLastCalledWith('promotion', { promocion: promociones[1], local: venue });
    fireEvent.press(screen.getByText(VER_TODAS));
    expect(push).toHaveBeenLastCalledWith('promocionesLocal', { local: venue });
  });
});

describe('all promotions of a venue', () => {
  function pantalla(venue = local()) {
    return renderScene(PromocionesLocal, 'promocionesLocal', { local: venue }, store);
  }

  it('shows every promotion the section loaded, without loading again', async () => {
    const fetch = fakeFetch();
    store.dispatch(setPromocionesData(lista(6), 'l1'));
    // The screen shows its spinner while the slice says it is loading, so the flag is lowered by
    // hand. No load runs here to do it.
    store.dispatch(setPromocionesLoading(false));
    const venue = local();
    pantalla(venue);
    expect(screen.getByText('Todas las promociones')).toBeTruthy();
    // The slice is ready, but the screen's own flag keeps the spinner up until the opening wait is
    // over.
    expect(cargando()).toBeTruthy();

    await abrir();
    expect(cargando()).toBeNull();
    expect(tarjetas()).toEqual(['Promo 1', 'Promo 2', 'Promo 3', 'Promo 4', 'Promo 5', 'Promo 6']);
    // The slice already belongs to venue l1, so the hook finds its own list and has no reason to
    // ask for it.
    expect(fetch).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Promo 6'));
    expect(push).toHaveBeenLastCalledWith('promotion', { promocion: expect.objectContaining({ _id: 'p6' }), local: venue });

    // The screen reads the slice live, so a shorter list replaces the rows at once, with no
    // reopening.
    act(() => {
      store.dispatch(setPromocionesData(lista(2), 'l1'));
    });
    expect(tarjetas()).toEqual(['Promo 1', 'Promo 2']);
  });

  it('says when there is none, under the error strip when the load failed', async () => {
    store.dispatch(setPromocionesData([], 'l1'));
    store.dispatch(setPromocionesLoading(false));
    pantalla();
    await abrir();
    expect(screen.getByText('No hay promociones disponibles. ')).toBeTruthy();
    expect(screen.getByTestId('logo')).toBeTruthy();
    expect(screen.queryByText(ERROR)).toBeNull();

    // Only the error flag changes here. The strip is drawn beside the list, not in place of it as
    // in the section.
    act(() => {
      store.dispatch(setPromocionesError(true));
    });
    expect(screen.getByText(ERROR)).toBeTruthy();
  });
});
