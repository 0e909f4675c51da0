/*
 * Tests the venue screen: its placeholder and full body, the visit and events it records, the
 * favourite button and the buttons that lead to other scenes. The store and the fetch fake are
 * rebuilt for each test, and most tests go through open, which fills the favourites before
 * rendering and then finishes the opening. Results are read from the screen, from the URLs
 * requested and from the recorded events.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { push } from '@/app/navigation';
import { setFavoritosData, setFavoritosLoading } from '@/app/slices/favoritos';
import type { AppStore } from '@/app/store';
import { appEvents } from '@/platform/appEvents';

import { Local } from './Local';
import { fakeFetch } from '@/test/fetch';
import { local } from '@/test/records';
import { finishOpening, renderScene } from '@/test/screens';
import { makeStore } from '@/test/store';

jest.mock('@/app/navigation', () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), reset: jest.fn() }));

/**
 * The cast reaches the members of the event fake: the list of logged calls and its reset.
 */
const events = appEvents as unknown as { calls: { name: string; value?: number; params?: unknown }[]; __reset(): void };
/**
 * A venue with another id, used to have a favourites list that is not empty yet does not contain
 * the venue under test.
 */
const OTRO = local({ _id: 'l2', nombre: 'Otro' });

let store: AppStore;
let requests: jest.Mock;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.mocked(push).mockClear();
  events.__reset();
  // Requests for the favourites list get an empty result, and the rest, toggles included, get an
  // empty reply. The toggle has to be excluded because its URL contains '/favorito' too.
  requests = fakeFetch(({ url }) => (url.includes('/favorito') && !url.includes('/toggle') ? { body: { result: [] } } : {}));
  store = await makeStore();
});
afterEach(() => jest.useRealTimers());

/**
 * Matches by part of the URL, so '/favorito' counts both list requests and toggles.
 */
const requested = (part: string) => requests.mock.calls.filter(([url]) => String(url).includes(part));

async function open(favoritos = [OTRO], loading = false) {
  // The list is set before the first render, so the heart can be right without a request. Record
  // ids are numbered f0, f1 and so on, apart from the venue ids.
  store.dispatch(setFavoritosData(favoritos.map((l, i) => ({ _id: `f${i}`, local: l }))));
  store.dispatch(setFavoritosLoading(loading));
  const view = renderScene(Local, 'local', { local: local() }, store);
  await finishOpening();
  return view;
}

describe('opening', () => {
  it('shows the placeholder, then the full body, logs "local" and records the visit', async () => {
    renderScene(Local, 'local', { local: local() }, store);
    expect(screen.getByTestId('local-placeholder')).toBeTruthy();
    expect(screen.queryByText('Promociones')).toBeNull();
    // Nothing is recorded while the placeholder is up; the visit belongs to the end of the
    // opening.
    expect(requested('/visita/')).toHaveLength(0);

    await finishOpening();
    expect(screen.queryByTestId('local-placeholder')).toBeNull();
    expect(screen.getByText('Promociones')).toBeTruthy();
    expect(screen.getByText('El café más antiguo de la ciudad.')).toBeTruthy();
    expect(requested('/visita/local/l1')).toHaveLength(1);
    expect(events.calls.filter((c) => c.name === 'local')).toEqual([{ name: 'local', value: 1, params: { id: 'l1' } }]);
  });

  it('records a visit and an event for each opening', async () => {
    // Unmounting first makes the second open a new opening of the same venue, not a second copy
    // beside the first.
    (await open()).unmount();
    await open();
    expect(requested('/visita/local/l1')).toHaveLength(2);
    expect(events.calls.filter((c) => c.name === 'local')).toHaveLength(2);
  });
});

describe('favourite button', () => {
  it.each([
    ['in the list', [OTRO, local()], 'ios-heart'],
    ['not in the list', [OTRO], 'ios-heart-outline'],
  ])('a venue %s shows %s without asking the service', async (_, favoritos, icon) => {
    await open(favoritos);
    expect(screen.getByTestId(`Favorito-icono-${icon}`, { includeHiddenElements: true })).toBeTruthy();
    // Screen readers hear the same as the heart shows: the toggle is on for a favourite.
    const toggle = screen.getByRole('togglebutton', { name: 'Favorito' });
    expect(toggle.props.accessibilityState.checked).toBe(icon === 'ios-heart');
    // No request at all shows that the heart is derived from the list in the store.
    expect(requested('/favorito')).toHaveLength(0);
  });

  it('shows a busy indicator and ignores presses while the list loads', async () => {
    await open([OTRO], true);
    expect(screen.getByTestId('Favorito-cargando')).toBeTruthy();
    fireEvent.press(screen.getByText('Favorito'));
    expect(requested('/favorito')).toHaveLength(0);
    // The event is checked as well as the request, since a press that got through would log it
    // first.
    expect(events.calls.map((c) => c.name)).not.toContain('toggleFavorito');
  });

  it('asks the service to toggle, logs the event and follows the reloaded list', async () => {
    // Replaces the default fake before opening. The toggle is tested first because its URL also
    // contains '/favorito'; the list then comes back with the venue in it.
    requests = fakeFetch(({ url }) =>
      url.includes('/toggle') ? { body: {} } : url.includes('/favorito') ? { body: { result: [{ _id: 'f9', local: local() }] } } : {},
    );
    await open([OTRO]);
    fireEvent.press(screen.getByText('Favorito'));
    // Checked before any waiting: the event is logged during the press itself, not after the
    // reply.
    expect(events.calls).toContainEqual({ name: 'toggleFavorito', value: undefined, params: { local: 'l1' } });
    // An empty async act lets the pending toggle and the reload that follows it settle before the
    // screen is read.
    await act(async () => {});
    expect(requested('/favorito/l1/toggle')).toHaveLength(1);
    expect(screen.getByTestId('Favorito-icono-ios-heart', { includeHiddenElements: true })).toBeTruthy();
  });
});

it.each([
  ['Calificar', 'calificar'],
  ['Info', 'infoLocal'],
])('"%s" opens %s with the venue', async (label, scene) => {
  await open();
  fireEvent.press(screen.getByText(label));
  // The scene receives the whole venue record, not just its id.
  expect(push).toHaveBeenCalledWith(scene, { local: local() });
});
