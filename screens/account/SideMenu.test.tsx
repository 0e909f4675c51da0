/*
 * Presses the side menu's entries beside a navigation stack and checks what follows: the scene
 * names on the stack, the number of closeDrawer events and what reached the platform fakes. Tests
 * start with renderMenu, which takes the starting stack and, if needed, a store with another
 * session or none. The counter and the fakes are shared by the whole module, so they are reset
 * before a test renders anything.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_URL, BASE_URL } from '@/lib/config';
import { EventBus } from '@/lib/EventBus';
import type { SceneKey } from '@/app/sceneTypes';
import type { AppStore } from '@/app/store';
import { appEvents } from '@/platform/appEvents';
import * as dialogsFake from '@/platform/dialogs/fake';
import * as linkingFake from '@/platform/linking/fake';
import * as pushFake from '@/platform/push/fake';

import { SideMenu } from './SideMenu';
import { fakeFetch, type Reply } from '@/test/fetch';
import { session } from '@/test/records';
import { renderScenes, stackNames } from '@/test/stack';
import { makeStore } from '@/test/store';

/**
 * The tests read the recorded calls through this cast. The compiler cannot check it, so the object
 * behind appEvents must really have these two members when the tests run.
 */
const events = appEvents as unknown as { calls: { name: string }[]; __reset(): void };

/**
 * Number of closeDrawer events in the current test: 0 means the drawer was left open, 1 that it
 * was told to close exactly once.
 */
let closed: number;
const onClose = () => closed++;

beforeEach(() => {
  closed = 0;
  EventBus.on('closeDrawer', onClose);
  events.__reset();
  dialogsFake.__reset();
  linkingFake.__reset();
  pushFake.__reset();
});
// Takes off the same function object that beforeEach put on, so listeners do not pile up from test
// to test.
afterEach(() => EventBus.off('closeDrawer', onClose));

/**
 * The names go from the bottom of the stack to the top, so the last one is the current scene.
 * Without a given store the menu is drawn for the default signed-in user.
 */
async function renderMenu(stack: SceneKey[], given?: AppStore) {
  const store = given ?? (await makeStore());
  return renderScenes({ stack: stack.map((name) => ({ name })), store, beside: <SideMenu /> });
}

it('shows the user and highlights the entry of the current scene, which cannot be pressed', async () => {
  await renderMenu(['home']);
  expect(screen.getByText('Ana Pérez')).toBeTruthy();
  expect(screen.getByText('Ver Perfil')).toBeTruthy();
  const inicio = screen.getByRole('button', { name: 'Inicio' });
  // The highlight follows the scene key in the store, which may arrive after the first render,
  // hence the wait.
  await waitFor(() => expect(inicio).toBeSelected());
  expect(screen.getByRole('button', { name: 'Favoritos' })).not.toBeSelected();

  // Replacing home with home would leave the same names on the stack, so the count of 0 is what
  // proves that the press did nothing.
  fireEvent.press(inicio);
  expect(stackNames()).toEqual(['home']);
  expect(closed).toBe(0);
});

it('the highlight follows the current scene', async () => {
  await renderMenu(['home', 'local' as SceneKey]);
  fireEvent.press(screen.getByRole('button', { name: 'Configuración' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Configuración' })).toBeSelected());
  expect(screen.getByRole('button', { name: 'Inicio' })).not.toBeSelected();
});

describe('entries', () => {
  // Columns are the text pressed, the stack before and the stack after. Replacing swaps only the
  // top: Configuración turns home, favoritos into home, configuraciones. Pushing keeps what was
  // there, as Buscador does. Inicio starts from favoritos because its row is disabled on home.
  it.each([
    ['Inicio', ['favoritos'], ['home']],
    ['Buscador', ['home'], ['home', 'buscador']],
    ['Favoritos', ['home'], ['favoritos']],
    ['Configuración', ['home', 'favoritos'], ['home', 'configuraciones']],
    ['Ana Pérez', ['home'], ['home', 'perfil']],
  ] as [string, SceneKey[], string[]][])('"%s" from %j leaves %j and closes the drawer', async (label, start, after) => {
    await renderMenu(start);
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(stackNames()).toEqual(after));
    expect(closed).toBe(1);
  });

  it('"Sumar mi local" records the event, opens the page and leaves the drawer open', async () => {
    await renderMenu(['home']);
    fireEvent.press(screen.getByText('Sumar mi local'));
    expect(events.calls.map((c) => c.name)).toEqual(['sumarLocal']);
    expect(linkingFake.__opened()).toEqual([BASE_URL + '/sumar-local']);
    expect(closed).toBe(0);
    expect(stackNames()).toEqual(['home']);
  });
});

describe('signing out', () => {
  it('asks first; "No" does nothing', async () => {
    const { store } = await renderMenu(['home']);
    fireEvent.press(screen.getByText('Cerrar sesión'));
    const dialog = dialogsFake.__current();
    expect(dialog?.title).toBe('Cerrar sesión');
    expect(dialog?.message).toBe('¿Seguro de salir?');
    expect(dialog?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Sí, seguro', undefined],
      ['No', 'cancel'],
    ]);

    dialogsFake.__press('No');
    expect(stackNames()).toEqual(['home']);
    expect(store.getState().user.session).not.toBeNull();
    expect(closed).toBe(0);
  });

  it('"Sí, seguro" leaves only login, closes the drawer, signs out and empties the menu', async () => {
    // Starts with two tags set, so that the empty tags at the end can only come from signing out.
    pushFake.__reset({ locales: 'locales', fav_a: 'a' });
    const calls = fakeFetch(() => ({ body: { error: false, result: null } })).sent;
    const { store } = await renderMenu(['home', 'buscador']);
    fireEvent.press(screen.getByText('Cerrar sesión'));
    dialogsFake.__press('Sí, seguro');

    await waitFor(() => expect(stackNames()).toEqual(['login']));
    expect(closed).toBe(1);
    expect(store.getState().user).toEqual({ session: null, date: null });
    expect(screen.queryByText('Inicio')).toBeNull();
    expect(screen.queryByText('Ana Pérez')).toBeNull();
    // Push is waited for separately, as it may finish after the stack has already changed.
    await waitFor(() => expect(pushFake.__subscribed()).toBe(false));
    expect(pushFake.__tags()).toEqual({});
    // then the service is told to end the session, without waiting for it
    expect(calls).toEqual([{ method: 'DELETE', url: `${API_URL}/login?access_token=tok-1`, body: undefined }]);
  });

  it.each<[string, Reply]>([
    ['refuses', { status: 401, body: { error: 'sesión inválida' } }],
    ['cannot be reached', new Error('offline')],
  ])('the logout is not held up, and nothing is shown, when the service %s', async (_case, reply) => {
    const alerts: string[] = [];
    const onAlert = (text: string) => alerts.push(text);
    EventBus.on('alertar', onAlert);
    // Gets its value when the request is made, so it may be called only after the check that one
    // call was sent.
    let answer!: (r: Reply) => void;
    const calls = fakeFetch(() => new Promise<Reply>((resolve) => (answer = resolve))).sent;
    const { store } = await renderMenu(['home']);
    fireEvent.press(screen.getByText('Cerrar sesión'));
    dialogsFake.__press('Sí, seguro');

    // signed out while the request is still on its way
    await waitFor(() => expect(stackNames()).toEqual(['login']));
    expect(store.getState().user.session).toBeNull();
    expect(calls).toHaveLength(1);
    answer(reply);
    // Lets the promise callbacks set off by the reply run first; otherwise the check for alerts
    // could pass before a late one was raised.
    await new Promise((resolve) => setImmediate(resolve));
    expect(alerts).toEqual([]);
    expect(stackNames()).toEqual(['login']);
    EventBus.off('alertar', onAlert);
  });
});

it('without a session the menu is empty', async () => {
  await renderMenu(['login'], await makeStore(null));
  expect(screen.queryByText('Inicio')).toBeNull();
  expect(screen.queryByText('Cerrar sesión')).toBeNull();
});

it('the header shows the session picture', async () => {
  await renderMenu(['home'], await makeStore(session({ imagen: 'https://cdn.zorvani.ar/ana.jpg' })));
  expect(screen.getByTestId('avatar-menu').props.source).toEqual({ uri: 'https://cdn.zorvani.ar/ana.jpg' });
});
