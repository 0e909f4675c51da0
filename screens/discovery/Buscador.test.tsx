/*
 * Runs the search screen on a fake clock with a fake fetch, and checks the requests it sends and
 * what it shows before and after a reply. With "hold" a request stays pending until the test
 * answers it by path, which lets a test choose the order of replies. The open helper gets past the
 * opening delay, endEditing submits a text, and searches picks the search requests out of all the
 * traffic. The last two groups check the windowing of a long list and the pure rule that slides
 * the header.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';

import * as navigation from '@/app/navigation';
import type { AppStore } from '@/app/store';
import { AFTER_OPENING_FALLBACK_MS } from '@/screens/useAfterOpening';

import { Buscador } from './Buscador';
import { aLaMedida } from './useBusqueda';
import { HEADER_HIDDEN_OFFSET, headerSlide } from './useSlidingHeader';
import { fakeFetch, type FakeFetch } from '@/test/fetch';
import { local, ok, promocion } from '@/test/records';
import { atPosition } from '@/test/screens';
import { renderWithStore, makeStore } from '@/test/store';

/**
 * FREE shows while no search result is held, NONE after a search that found nothing. The tests use
 * them to tell these two empty states apart.
 */
const FREE = '¡Sientete libre de buscar lo que quieres!';
const NONE = '¡No hay resultado para su busqueda!';

let store: AppStore;
// The fake clock goes in before the store and the screen are made, so timers they start are under
// the test's control.
beforeEach(async () => {
  jest.useFakeTimers();
  atPosition();
  store = await makeStore();
});
// Unmounts while the clock is still fake, so timers are cleared on the same clock that started
// them.
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

/**
 * Renders the screen and moves the clock past the opening delay, after which a text given in the
 * parameters has been searched. A test that needs the state before that moment renders the screen
 * itself.
 */
async function open(params?: { texto?: string; tab?: 0 | 1; autoFocus?: boolean }) {
  const route = { key: 'buscador-1', name: 'buscador' as const, params };
  const view = renderWithStore(store, <Buscador route={route} />);
  await act(() => jest.advanceTimersByTimeAsync(AFTER_OPENING_FALLBACK_MS));
  return view;
}

const field = () => screen.getByPlaceholderText('¿Zorvani hoy?');
/**
 * Typing alone sends nothing; it is the end of editing that searches. The async act lets the work
 * started by the event settle before the test goes on.
 */
async function endEditing(text: string) {
  fireEvent.changeText(field(), text);
  await act(async () => {
    fireEvent(field(), 'endEditing');
  });
}
// A search as the service reads it: its method, path and JSON body.
const searches = (net: FakeFetch) =>
  net.sent.filter((r) => r.path.endsWith('/search')).map((r) => ({ method: r.method, path: r.path, body: r.json }));
/**
 * Advances by 0 ms: work that is already due and pending promises run, but later timers do not.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

describe('opening', () => {
  it('clears earlier results and searches nothing without a text', async () => {
    const net = fakeFetch(() => 'hold');
    // Puts an old result in the slice first, so the empty data below proves that opening the
    // screen clears it.
    store.dispatch({ type: 'SEARCH_SET_DATA', data: [promocion({ local: local() })], tipo: 0 });
    await open({ tab: 1 });
    expect(store.getState().search).toMatchObject({ data: [], date: null, error: false });
    expect(screen.getByText(FREE)).toBeTruthy();
    expect(screen.queryByTestId('zorvani-logo')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Locales' })).toBeSelected();
    expect(net.sent).toHaveLength(0);
  });

  it('searches promotions for a shortcut text once the opening is over', async () => {
    const net = fakeFetch(() => 'hold');
    // Does not use open, because the checks before the delay matter: the field and the tab are
    // already set while no request has gone out.
    const route = { key: 'b', name: 'buscador' as const, params: { texto: 'Regalos' } };
    renderWithStore(store, <Buscador route={route} />);
    expect(field().props.value).toBe('Regalos');
    expect(screen.getByRole('tab', { name: 'Promociones' })).toBeSelected();
    expect(net.sent).toHaveLength(0);

    await act(() => jest.advanceTimersByTimeAsync(AFTER_OPENING_FALLBACK_MS));
    expect(searches(net)).toEqual([
      { method: 'POST', path: '/api/v1/promocion/search', body: expect.objectContaining({ query: 'Regalos', filtros: [] }) },
    ]);
    await act(async () => net.answer('/promocion/search', ok([promocion({ nombre: 'Caja sorpresa' })])));
    expect(screen.getByText('Caja sorpresa')).toBeTruthy();
  });

  it('the field stops at the length the service takes; a longer text given at opening is cut to it', async () => {
    const net = fakeFetch(() => 'hold');
    // The text has 360 characters (60 times 6) and is cut to 200. The field's maxLength limits
    // what a user types, so the opening text needs its own cut for the query to fit as well.
    await open({ texto: 'pizza '.repeat(60) });
    expect(field().props.maxLength).toBe(200);
    expect(field().props.value).toHaveLength(200);
    expect(searches(net)[0].body.query).toBe('pizza '.repeat(60).slice(0, 200));
  });

  // The last row is 201 units long, 199 letters and an emoji of two. A cut at 200 would keep half
  // of the emoji, so the result drops to 199.
  it.each([
    ['a'.repeat(200), 'a'.repeat(200)],
    ['a'.repeat(201), 'a'.repeat(200)],
    // an emoji is two halves; cut between them it would be no character at all
    ['a'.repeat(199) + '😀', 'a'.repeat(199)],
  ])('a text given at opening of length %#: cut whole', (texto, cortado) => expect(aLaMedida(texto)).toBe(cortado));

  it('reads its parameters only once', async () => {
    fakeFetch(() => 'hold');
    const view = await open({ texto: '', tab: 0 });
    // The component stays mounted across this rerender, so its state survives. Had the new
    // parameters been read, the field would say "Otra".
    view.rerender(<Buscador route={{ key: 'b', name: 'buscador', params: { texto: 'Otra', tab: 1 } }} />);
    expect(field().props.value).toBe('');
  });
});

describe('end of editing', () => {
  it('with only blanks clears the results and sends nothing', async () => {
    // Searches are answered at once here, so there is a result on screen to clear; other requests
    // stay pending.
    const net = fakeFetch((r) => (r.path.endsWith('/search') ? { body: ok([promocion({ local: local() })]) } : 'hold'));
    await open();
    await endEditing('pizza');
    expect(screen.getByText('Happy hour')).toBeTruthy();

    // The count stays at 1, which is the earlier search for pizza. Blanks count as no text, so the
    // screen goes back to its state before any search.
    await endEditing('   ');
    expect(searches(net)).toHaveLength(1);
    expect(screen.getByText(FREE)).toBeTruthy();
    expect(store.getState().search.date).toBeNull();
  });

  it('sends the text with its outer blanks', async () => {
    const net = fakeFetch(() => 'hold');
    await open();
    await endEditing('  pizza  ');
    // Blanks matter only for deciding whether there is a text at all; the query itself is sent
    // untrimmed.
    expect(searches(net)[0].body.query).toBe('  pizza  ');
  });
});

describe('tab change', () => {
  it('with an empty field sends nothing', async () => {
    const net = fakeFetch(() => 'hold');
    await open();
    fireEvent.press(screen.getByRole('tab', { name: 'Locales' }));
    await settle();
    expect(net.sent).toHaveLength(0);
    expect(screen.getByRole('tab', { name: 'Locales' })).toBeSelected();
  });

  it('with a text searches again on the new tab, spinner until the reply', async () => {
    const net = fakeFetch(() => 'hold');
    await open();
    await endEditing('bar');
    await act(async () => net.answer('/promocion/search', ok([promocion({ local: local() })])));
    expect(screen.getByText('Happy hour')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Locales' }));
    await settle();
    expect(searches(net)[1]).toMatchObject({ path: '/api/v1/local/search', body: { query: 'bar', filtros: [] } });
    // The promotions go away as soon as the tab changes, not when the venues arrive, so the
    // spinner is not drawn beside results of the other kind.
    expect(screen.queryByText('Happy hour')).toBeNull();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();

    await act(async () => net.answer('/local/search', ok([local()])));
    expect(screen.getByText('AV. DE MAYO 825')).toBeTruthy();
  });
});

describe('filters', () => {
  const chip = (caption: string) => screen.getByRole('checkbox', { name: caption });

  it('keeps "validos" when switching to venues, where its chip is not shown', async () => {
    const net = fakeFetch(() => 'hold');
    await open();
    // The text is typed but editing is not ended, so the first search comes from the chip and the
    // second from the tab.
    fireEvent.changeText(field(), 'cafe');
    fireEvent.press(chip('Validos hoy'));
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Locales' }));
    await settle();

    expect(screen.queryByRole('checkbox', { name: 'Validos hoy' })).toBeNull();
    expect(chip('Con buenas críticas')).not.toBeChecked();
    expect(chip('Abierto ahora')).not.toBeChecked();
    // The hidden chip's filter is still sent with the venue search.
    expect(searches(net).map((r) => [r.path, r.body.filtros])).toEqual([
      ['/api/v1/promocion/search', ['validos']],
      ['/api/v1/local/search', ['validos']],
    ]);

    fireEvent.press(chip('Abierto ahora'));
    fireEvent.press(chip('Con buenas críticas'));
    await settle();
    // Index 3 is the fourth search: one for the first chip, one for the tab, then one for each
    // chip pressed here. New filters are added at the end, in the order pressed.
    expect(searches(net)[3].body.filtros).toEqual(['validos', 'abierto-ahora', 'buenas-criticas']);
  });

  it('pressed twice sends two searches, the second with the list as before', async () => {
    const net = fakeFetch(() => 'hold');
    await open();
    fireEvent.changeText(field(), 'cafe');
    fireEvent.press(chip('Validos hoy'));
    // The chip changes at once, before any reply, so the second press already sees it checked and
    // removes the filter: the lists sent are ["validos"] and then [].
    expect(chip('Validos hoy')).toBeChecked();
    fireEvent.press(chip('Validos hoy'));
    await settle();
    expect(chip('Validos hoy')).not.toBeChecked();
    expect(searches(net).map((r) => r.body.filtros)).toEqual([['validos'], []]);
  });

  it('toggled with an empty field sends nothing', async () => {
    const net = fakeFetch(() => 'hold');
    await open();
    fireEvent.press(chip('Validos hoy'));
    await settle();
    expect(net.sent).toHaveLength(0);
  });
});

describe('body', () => {
  it('shows the no-result notice over the logo for an empty reply', async () => {
    const net = fakeFetch(() => 'hold');
    await open();
    await endEditing('xyz');
    await act(async () => net.answer('/promocion/search', ok([])));
    expect(screen.getByText(NONE)).toBeTruthy();
    expect(screen.getByTestId('zorvani-logo')).toBeTruthy();
  });

  it('on a failed search shows the strip over what it showed before', async () => {
    const net = fakeFetch(() => 'hold');
    await open();
    await endEditing('pizza');
    await act(async () => net.answer('/promocion/search', ok([promocion({ local: local() })])));
    // A second search fails while results of the first are showing. The failure adds the strip and
    // leaves the data in place; ending the edit with a blank then clears both.
    await endEditing('pizza grande');
    await act(async () => net.answer('/promocion/search', new Error('offline')));
    expect(screen.getByText('Error de conexión.')).toBeTruthy();
    expect(screen.getByText('Happy hour')).toBeTruthy();

    await endEditing(' ');
    expect(screen.queryByText('Error de conexión.')).toBeNull();
    expect(screen.getByText(FREE)).toBeTruthy();
  });

  it('draws the results by their own kind, whatever the tab', async () => {
    const net = fakeFetch(() => 'hold');
    await open();
    await endEditing('bar');
    // The promotion search for "bar" is still pending when the tab changes, so two searches are
    // open at once and can be answered in either order.
    fireEvent.press(screen.getByRole('tab', { name: 'Locales' }));
    await settle();
    // the venue reply comes first, the promotion reply last: promotions are what the slice holds
    await act(async () => net.answer('/local/search', ok([local()])));
    await act(async () => net.answer('/promocion/search', ok([promocion({ local: local() })])));
    expect(screen.getByRole('tab', { name: 'Locales' })).toBeSelected();
    expect(screen.getByText(/Válida hasta el/)).toBeTruthy();
    expect(screen.queryByText('AV. DE MAYO 825')).toBeNull();
  });

  it('opens a promotion with its venue, and a venue by itself', async () => {
    // The replaced push records the target without needing a navigator. It is restored in the
    // finally block, so a failed check does not leave the mock in place for later tests.
    const pushed = jest.spyOn(navigation, 'push').mockImplementation(() => {});
    try {
      const net = fakeFetch(() => 'hold');
      const p = promocion({ local: local() });
      await open();
      await endEditing('pizza');
      await act(async () => net.answer('/promocion/search', ok([p])));
      fireEvent.press(screen.getByText('Happy hour'));
      expect(pushed).toHaveBeenLastCalledWith('promotion', { promocion: p, local: p.local });

      fireEvent.press(screen.getByRole('tab', { name: 'Locales' }));
      await settle();
      await act(async () => net.answer('/local/search', ok([local({ nombre: 'El Ateneo' })])));
      fireEvent.press(screen.getByText('El Ateneo'));
      // Arguments are compared by content, so a venue built afresh with the same values matches
      // the one that was pressed.
      expect(pushed).toHaveBeenLastCalledWith('local', { local: local({ nombre: 'El Ateneo' }) });
    } finally {
      pushed.mockRestore();
    }
  });

  it('mounts only a window of a thousand results', async () => {
    const net = fakeFetch(() => 'hold');
    await open();
    await endEditing('todo');
    const many = Array.from({ length: 1000 }, (_, i) => local({ _id: `l${i}`, nombre: `Local ${i}` }));
    fireEvent.press(screen.getByRole('tab', { name: 'Locales' }));
    await settle();
    await act(async () => net.answer('/local/search', ok(many)));
    const list = screen.getByTestId('search-results');
    // The pattern matches a card's whole name, so each mounted card counts once; at most 30 of the
    // 1000 may be mounted.
    expect(within(list).getAllByText(/^Local \d+$/).length).toBeLessThanOrEqual(30);
  });
});

describe('long result list', () => {
  // Venue cards as tall as they lie in the browser, on a phone screen; the header's room sits above them.
  const CARD = 209;
  const SCREEN = 780;
  // Height of the room above the first card, so card i starts at TOP + i * CARD.
  const TOP = -HEADER_HIDDEN_OFFSET;

  async function showVenues(n: number) {
    const net = fakeFetch(() => 'hold');
    await open();
    await endEditing('todo');
    fireEvent.press(screen.getByRole('tab', { name: 'Locales' }));
    await settle();
    const many = Array.from({ length: n }, (_, i) => local({ _id: `l${i}`, nombre: `Local ${i}` }));
    await act(async () => net.answer('/local/search', ok(many)));
    return screen.getByTestId('search-results');
  }

  /** Time passes with nothing moving: the list's deferred updates run. */
  const atRest = () => act(() => jest.advanceTimersByTimeAsync(100));

  /** Lays out every mounted card at its place, as the platform reports it; answers the content's height. */
  function layOutCards(list: ReturnType<typeof screen.getByTestId>): number {
    let highest = -1;
    // Picks the native views that wrap the list's items, recognised by having both handlers. The
    // item's index is then read from the venue's name, so the names must keep the form "Local 12".
    for (const cell of list.findAll((n) => typeof n.type === 'string' && n.props.onFocusCapture && n.props.onLayout)) {
      const name = cell.findAll((n) => typeof n.props.children === 'string' && /^Local \d+$/.test(n.props.children))[0];
      const i = Number(name.props.children.slice('Local '.length));
      highest = Math.max(highest, i);
      act(() => cell.props.onLayout({ nativeEvent: { layout: { x: 0, y: TOP + i * CARD, width: 390, height: CARD } } }));
    }
    // Reaches only to the last mounted card: with card 9 as the highest it is TOP + 10 * 209 + 16.
    // The content therefore grows only when the list mounts more cards.
    const height = TOP + (highest + 1) * CARD + 16;
    fireEvent(list, 'contentSizeChange', 390, height);
    return height;
  }

  it('keeps mounting cards through a continuous scroll while deferred list work waits', async () => {
    const list = await showVenues(1000);
    // Tells the list how tall its window is, which it needs to work out how many cards to mount.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: SCREEN } } });
    layOutCards(list);
    await atRest();
    // The browser holds the list's idle-time updates back while the wheel turns: no timer runs from here.
    let y = 0;
    for (let step = 1; step <= 120; step++) {
      const height = layOutCards(list);
      // Each step moves 100 but stops at the end of the content laid out so far. If the list
      // stopped mounting cards, y would get stuck there.
      y = Math.min(y + 100, height - SCREEN);
      fireEvent.scroll(list, {
        timeStamp: step * 16,
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height },
          layoutMeasurement: { width: 390, height: SCREEN },
          zoomScale: 1,
        },
      });
    }
    // 120 steps of 100 make 12000, so reaching it shows that no step was held back by missing
    // cards.
    expect(y).toBe(12000);
    // The card under the middle of the screen, at 12000 + 390, must be mounted; otherwise the user
    // would be looking at blank space.
    expect(screen.getByText(`Local ${Math.floor((12000 + SCREEN / 2 - TOP) / CARD)}`)).toBeTruthy();
    // Only a window of the list is mounted: about three screens of cards in all.
    expect(within(list).getAllByText(/^Local \d+$/).length).toBeLessThanOrEqual(Math.ceil((3 * SCREEN) / CARD) + 1);
  });
});

// The header moves only after a long enough scroll from the remembered position, and that position
// changes only together with a move. Small scrolls back and forth therefore do not make it
// flicker.
describe('header slide', () => {
  // remembered, y, visible, content → move, remembered
  it.each([
    [0, 150, 600, 3000, null, 0],
    [0, 250, 600, 3000, 'hide', 250],
    [250, 300, 600, 3000, null, 250],
    [500, 320, 600, 3000, null, 500],
    [500, 299, 600, 3000, 'show', 299],
    [250, 0, 600, 3000, 'show', 0],
    [0, 2500, 600, 3000, 'show', 2500],
  ])('from %p, y %p (v %p, c %p) → %p, remembers %p', (r, y, v, c, move, remembered) => {
    // From 500, going up to 320 is 180 and does nothing, while 299 is 201 and shows the header. In
    // the last row 2500 + 600 passes the content's 3000, so the header shows at the end although
    // the scroll went down.
    expect(headerSlide(r, y, v, c)).toEqual({ move, remembered });
  });
});
