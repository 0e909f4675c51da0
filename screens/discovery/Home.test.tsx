/*
 * Checks the home screen in two parts. The header part feeds fixed scroll offsets into the
 * interpolations and compares the resulting numbers, with no screen mounted. The other part mounts
 * Home over a fake network and a new store, usually waits until the load has ended and the second
 * page is drawn, then presses controls or reports layouts. Navigation is mocked, so opening a
 * screen shows up as a call to push.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { EventBus } from '@/lib/EventBus';
import { push } from '@/app/navigation';
import type { AppStore } from '@/app/store';

import { headerInterpolations, Home } from './Home';
import { fakeFetch } from '@/test/fetch';
import { local, ok, promocion } from '@/test/records';
import { atPosition } from '@/test/screens';
import { renderWithStore, makeStore } from '@/test/store';

jest.mock('@/app/navigation', () => ({ push: jest.fn(), replace: jest.fn(), reset: jest.fn(), back: jest.fn() }));

const NO_PROMOS = 'No hay promociones disponibles cerca de su ubicación :(';
const NO_LOCALES = 'No hay locales cerca de su ubicación :(';

describe('collapsing header', () => {
  // Reads every interpolation at one offset: the Animated.Value starts at y and __getValue returns
  // what the interpolation gives for it, so nothing has to scroll.
  const valuesAt = (y: number, os: string) => {
    const h = headerInterpolations(new Animated.Value(y), os) as unknown as Record<string, { __getValue(): number | string }>;
    return Object.fromEntries(Object.entries(h).map(([k, v]) => [k, v.__getValue()]));
  };
  // Skips three comma-ended components and takes the fourth: 'rgba(153, 90, 196, 0.5)' gives 0.5.
  // A string of another shape gives NaN, which fails the comparison instead of passing for 0.
  const alpha = (colour: unknown) => Number(String(colour).match(/rgba\((?:[^,]+,){3}\s*([\d.]+)\)/)?.[1]);

  // y, bar alpha, title, slider offset, slider scale, search top iOS / Android, margin, radius
  it.each([
    [-100, 0, 65, 0, 2, 280, 180 + 13700 / 115, 15, 5],
    [0, 0, 65, 0, 1, 180, 180, 15, 5],
    [90, 90 / 115, 32.5, -103.5, 1, 90, 180 - (137 * 90) / 115, 15 - (15 * 90) / 115, 5 - (5 * 90) / 155],
    [115, 1, 0, -132.25, 1, 65, 43, 0, 5 - (5 * 115) / 155],
    [1000, 1, 0, -1150, 1, 65, 43, 0, 0],
  ])('at y = %p', (y, bar, title, sliderY, scale, topIos, topAndroid, margin, radius) => {
    // At y = 90 the title is halfway between 80 and 100, so its 65 becomes 32.5. The slider moves
    // 1.15 per unit, which gives -103.5. The iOS search entry goes from 180 to 65 over 115 units,
    // one for one, which gives 90.
    const ios = valuesAt(y, 'ios');
    expect(alpha(ios.barBackground)).toBeCloseTo(bar, 2);
    expect(String(ios.barBackground)).toMatch(/^rgba\(153, 90, 196,/);
    expect(ios.titleOffset).toBeCloseTo(title);
    expect(ios.sliderOffset).toBeCloseTo(sliderY);
    expect(ios.sliderScale).toBeCloseTo(scale);
    expect(ios.searchTop).toBeCloseTo(topIos);
    // The search entry's docking place is the one part of the table that depends on the platform,
    // so it alone is read for both.
    expect(valuesAt(y, 'android').searchTop).toBeCloseTo(topAndroid);
    expect(ios.searchMargin).toBeCloseTo(margin);
    expect(ios.searchRadius).toBeCloseTo(radius);
  });

  it('keeps the bar transparent when pulled further down, and the slider growing', () => {
    const v = valuesAt(-300, 'ios');
    expect(alpha(v.barBackground)).toBe(0);
    // The scale gains 1 for every 100 pulled: 2 at -100 and so 4 at -300.
    expect(v.sliderScale).toBeCloseTo(4);
    expect(v.searchMargin).toBe(15);
  });
});

describe('Home', () => {
  let store: AppStore;
  const pushed = push as jest.Mock;
  beforeEach(async () => {
    atPosition();
    store = await makeStore();
    pushed.mockClear();
  });
  afterEach(() => {
    cleanup();
  });

  // Answers by the end of the path, and a request that matches none stays held. The featured
  // pictures come back as a bare array, the two searches wrapped by ok. Call it before show,
  // because mounting starts the load.
  const homeReplies = (locales: unknown[], promociones: unknown[], destacados: string[] = []) =>
    fakeFetch((r) => {
      if (r.path.endsWith('/destacados')) return { body: destacados };
      if (r.path.endsWith('/local/search')) return { body: ok(locales) };
      if (r.path.endsWith('/promocion/search')) return { body: ok(promociones) };
      return 'hold';
    });
  const show = async () => {
    renderWithStore(store, <Home />);
    await waitFor(() => expect(store.getState().home.loading).toBe(false));
    // The venues' page follows the promotions' in a drawing of its own.
    await waitFor(() => {
      expect(screen.getByTestId('home-locales')).toBeTruthy();
      expect(screen.queryAllByLabelText('Cargando')).toHaveLength(0);
    });
  };

  it('loads when first shown and draws the nearby lists with their links', async () => {
    const net = homeReplies([local()], [promocion({ nombre: 'Dos por uno', local: local() })], ['/media/a.png']);
    await show();
    // The order of the requests is left open, and others may go out beside these two, such as the
    // one for the featured pictures.
    expect(net.sent.map((r) => r.path)).toEqual(expect.arrayContaining(['/api/v1/local/search', '/api/v1/promocion/search']));
    expect(screen.getByText('Dos por uno')).toBeTruthy();
    expect(screen.getByText('AV. DE MAYO 825')).toBeTruthy();

    fireEvent.press(screen.getByText('Ver más promociones'));
    expect(pushed).toHaveBeenLastCalledWith('buscador', { tab: 0 });
    fireEvent.press(screen.getByText('Ver más lugares'));
    expect(pushed).toHaveBeenLastCalledWith('buscador', { tab: 1 });
    fireEvent.press(screen.getByText('Dos por uno'));
    expect(pushed).toHaveBeenLastCalledWith('promotion', expect.objectContaining({ local: local() }));
  });

  it('with empty lists shows the notices over the logo and no links', async () => {
    homeReplies([], []);
    await show();
    expect(screen.getByText(NO_PROMOS)).toBeTruthy();
    expect(screen.getByText(NO_LOCALES)).toBeTruthy();
    // One logo for each of the two empty pages.
    expect(screen.getAllByTestId('zorvani-logo').length).toBe(2);
    expect(screen.queryByText('Ver más promociones')).toBeNull();
    expect(screen.queryByText('Ver más lugares')).toBeNull();
  });

  it('shows spinners for empty lists while loading, restored lists at once', async () => {
    fakeFetch(() => 'hold');
    // Dispatched before mounting, as a restored list would be; the held network then keeps the
    // load from ending.
    store.dispatch({ type: 'HOME_SET_DATA', locales: [local()], promociones: [], destacados: [] });
    renderWithStore(store, <Home />);
    // Lets the effects of mounting settle while the requests stay unanswered.
    await act(async () => {});
    expect(within(screen.getByTestId('home-promociones')).getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByText(NO_PROMOS)).toBeNull();
    // The venues' page, out of sight, follows a frame later: still with the load under way.
    expect(await screen.findByText('AV. DE MAYO 825')).toBeTruthy();
    expect(store.getState().home.loading).toBe(true);
  });

  it('grows the pager by at least 200 on every list report, drawn 100 higher', async () => {
    homeReplies([], []);
    await show();
    const pager = () => screen.getByTestId('home-pager');
    // The heights in this test fit a kept value of 700 that becomes the larger of itself plus 200
    // and the reported height: 900 after a report of 300, 1100 after 450, 2000 after 2000, each
    // drawn with 100 added.
    expect(pager()).toHaveStyle({ height: 800 });
    fireEvent(screen.getByTestId('home-promociones'), 'layout', { nativeEvent: { layout: { height: 300 } } });
    expect(pager()).toHaveStyle({ height: 1000 });
    fireEvent(screen.getByTestId('home-locales'), 'layout', { nativeEvent: { layout: { height: 450 } } });
    expect(pager()).toHaveStyle({ height: 1200 });
    fireEvent(screen.getByTestId('home-locales'), 'layout', { nativeEvent: { layout: { height: 2000 } } });
    expect(pager()).toHaveStyle({ height: 2100 });
  });

  it('moves the tab bar with the pager and the pager with the tab bar', async () => {
    homeReplies([], []);
    await show();
    const tab = (name: string) => screen.getByRole('tab', { name });
    fireEvent.press(tab('Locales cercanos'));
    expect(tab('Locales cercanos')).toBeSelected();
    const scroller = screen.getByTestId('home-pager').children[0] as never;
    // Offset 0 in pages 750 wide is the first page, so the tab bar has to come back from the
    // second one chosen above.
    fireEvent(scroller, 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 0, y: 0 }, layoutMeasurement: { width: 750, height: 800 } },
    });
    expect(tab('Promociones cercanas')).toBeSelected();
  });

  // Caption and search text are paired because two of them differ: Comer algo searches for Comida,
  // and Confiterias for Confiteria.
  it.each([
    ['Comer algo', 'Comida'],
    ['Tomar algo', 'Tomar algo'],
    ['Confiterias', 'Confiteria'],
    ['Diversión', 'Diversión'],
    ['Regalos', 'Regalos'],
    ['Servicios', 'Servicios'],
  ])('the shortcut %p opens the search for %p', async (caption, texto) => {
    homeReplies([], []);
    await show();
    fireEvent.press(screen.getByText(caption));
    expect(pushed).toHaveBeenLastCalledWith('buscador', { texto });
  });

  it('opens the search with the keyboard, and the drawer from the menu', async () => {
    homeReplies([], []);
    const opened = jest.fn();
    EventBus.on('openDrawer', opened);
    await show();
    fireEvent.press(screen.getByText('¿Zorvani hoy?'));
    expect(pushed).toHaveBeenLastCalledWith('buscador', { autoFocus: true });
    fireEvent.press(screen.getByLabelText('Abrir menú'));
    expect(opened).toHaveBeenCalledTimes(1);
    // The bus is shared beyond this test, so the listener is taken off again, with the same
    // function it was added with.
    EventBus.off('openDrawer', opened);
  });
});
