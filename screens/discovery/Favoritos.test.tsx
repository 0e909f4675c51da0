/*
 * Checks the favourites screen by holding its request and looking at what is drawn before and
 * after the answer. Timers are fake, so the delayed start of the load happens when a test advances
 * them. Each test begins with a new store and cleared event and navigation fakes, and a list
 * dispatched before mounting plays the part of what was held earlier. Footer and rows are tested
 * apart, since they draw on different state.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';

import { push } from '@/app/navigation';
import type { AppStore } from '@/app/store';
import { appEvents } from '@/platform/appEvents/fake';
import { AFTER_OPENING_FALLBACK_MS } from '@/screens/useAfterOpening';

import { Favoritos } from './Favoritos';
import { fakeFetch } from '@/test/fetch';
import { favorito, local, ok } from '@/test/records';
import { renderWithStore, makeStore } from '@/test/store';

jest.mock('@/app/navigation', () => ({ push: jest.fn(), replace: jest.fn(), reset: jest.fn(), back: jest.fn() }));

const EMPTY = 'No hay favoritos guardados. ¡Comienza a conocer locales!';
const spinner = () => screen.queryByLabelText('Cargando');

let store: AppStore;
beforeEach(async () => {
  jest.useFakeTimers();
  appEvents.__reset();
  (push as jest.Mock).mockClear();
  store = await makeStore();
});
afterEach(() => {
  // Unmounting comes before the return of real timers, so the screen is torn down under the same
  // fake clock it ran on.
  cleanup();
  jest.useRealTimers();
});

/**
 * Mounts the screen and moves past the opening delay, which sends the load. The fake fetch has to
 * be in place first, and so does a list that should count as held.
 */
async function open() {
  renderWithStore(store, <Favoritos />);
  await act(() => jest.advanceTimersByTimeAsync(AFTER_OPENING_FALLBACK_MS));
}

describe('footer', () => {
  it('shows the spinner until the load ends, then the empty notice over the logo', async () => {
    const net = fakeFetch(() => 'hold');
    renderWithStore(store, <Favoritos />);
    expect(spinner()).toBeTruthy();
    // Mounting alone sends nothing: the request waits for the opening delay.
    expect(net.sent).toHaveLength(0);

    await act(() => jest.advanceTimersByTimeAsync(AFTER_OPENING_FALLBACK_MS));
    expect(net.sent.map((r) => r.path)).toEqual(['/api/v1/favorito']);
    expect(spinner()).toBeTruthy();
    expect(appEvents.calls).toEqual([{ name: 'verFavoritos', value: undefined, params: undefined }]);

    await act(async () => net.answer('/favorito', ok([])));
    expect(spinner()).toBeNull();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.getByTestId('zorvani-logo')).toBeTruthy();
  });

  // held before opening → what a failed load leaves on screen
  it.each([
    ['nothing held', [], true],
    ['a held list', [favorito(local())], false],
  ])('after a failed load with %s: no rows', async (_, held, notice) => {
    store.dispatch({ type: 'FAVORITOS_SET_DATA', favoritos: held });
    const net = fakeFetch(() => 'hold');
    await open();
    await act(async () => net.answer('/favorito', new Error('offline')));
    expect(spinner()).toBeNull();
    expect(screen.queryByText('Café Tortoni')).toBeNull();
    // The notice goes by the store's list and the rows by what was delivered, so a failed load
    // over a held list of one leaves neither on screen.
    expect(screen.queryByText(EMPTY) !== null).toBe(notice);
  });
});

describe('rows', () => {
  it('come from the delivered list, in its order, and open their venue', async () => {
    store.dispatch({ type: 'FAVORITOS_SET_DATA', favoritos: [favorito(local({ _id: 'old', nombre: 'Antiguo' }))] });
    const net = fakeFetch(() => 'hold');
    await open();
    expect(screen.queryByText('Antiguo')).toBeNull();

    const venues = ['Uno', 'Dos', 'Tres'].map((nombre, i) => local({ _id: `l${i}`, nombre }));
    await act(async () => net.answer('/favorito', ok(venues.map(favorito))));
    const names = screen.getAllByText(/^(Uno|Dos|Tres)$/).map((t) => t.props.children);
    expect(names).toEqual(['Uno', 'Dos', 'Tres']);
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(spinner()).toBeNull();

    fireEvent.press(screen.getByText('Dos'));
    expect(push).toHaveBeenCalledWith('local', { local: venues[1] });
  });

  it('follow a later reload, such as after a favourite is removed', async () => {
    const net = fakeFetch(() => 'hold');
    await open();
    const venues = [local({ _id: 'a', nombre: 'Uno' }), local({ _id: 'b', nombre: 'Dos' })];
    await act(async () => net.answer('/favorito', ok(venues.map(favorito))));
    await act(async () => {
      // This array is a new one, and the change of identity is what makes the screen take it over.
      store.dispatch({ type: 'FAVORITOS_SET_DATA', favoritos: [favorito(venues[1])] });
    });
    expect(screen.queryByText('Uno')).toBeNull();
    expect(screen.getByText('Dos')).toBeTruthy();
  });
});
