/*
 * Exercises the profile scene through a rendered navigation stack, a real store and a faked fetch
 * and image picker. The tests press and type as a user would, then look at four results: the
 * requests sent, the session in the store, the names on the stack and the alerts raised. Alerts
 * are caught from the EventBus, so the listener and the picker's state are set up afresh before
 * each test. Steps that finish after a promise are awaited with waitFor before anything that
 * depends on them is checked.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_URL, BASE_URL } from '@/lib/config';
import { EventBus } from '@/lib/EventBus';
import * as pickerFake from '@/platform/imagePicker/fake';

import { Perfil } from './Perfil';
import { fakeFetch, type SentRequest } from '@/test/fetch';
import { session } from '@/test/records';
import { renderScenes, stackNames } from '@/test/stack';
import { makeStore } from '@/test/store';

let alerts: string[];
/**
 * Kept as one named function because EventBus.off needs the same reference that was given to on.
 * It reads the variable when called, so it fills the fresh array of the current test.
 */
const onAlert = (text: string) => alerts.push(text);

beforeEach(() => {
  alerts = [];
  EventBus.on('alertar', onAlert);
  pickerFake.__reset();
});
afterEach(() => EventBus.off('alertar', onAlert));

/**
 * One component serves all three scene names; which mode it opens in depends on the scene name and
 * its params.
 */
const perfilScreens = { perfil: Perfil, editarPerfil: Perfil, savePerfil: Perfil };

async function renderView(signedIn = session()) {
  return renderScenes({ stack: [{ name: 'perfil' }], screens: perfilScreens, store: await makeStore(signedIn) });
}

// editarPerfil without params: the scene itself says it is the edit mode
async function renderEdit(signedIn = session()) {
  // The view lies under the edit scene, as it does when the user presses "Editar", so the tests
  // can see what a save does to both.
  return renderScenes({
    stack: [{ name: 'perfil' }, { name: 'editarPerfil' }],
    screens: perfilScreens,
    store: await makeStore(signedIn),
  });
}

/**
 * Without a file member this is a pick as a phone gives it; the browser case adds the file itself.
 */
const picked = { uri: 'file:///tmp/foto.jpg', type: 'image/jpeg', fileName: 'foto.jpg' };
/**
 * Read anew on each call, since the picture's address changes during a test.
 */
const avatarUri = () => screen.getByTestId('avatar-perfil').props.source?.uri;

describe('view mode', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a phone that is %s reads "-"; edit mode shows an empty field with "Opcional"', async (_case, telefono) => {
    // The two rows must look the same to the user: the view tests the phone for truthiness, so
    // undefined and the empty string both give "-".
    await renderView(session({ telefono }));
    expect(screen.getByText('Mi Perfil')).toBeTruthy();
    expect(screen.getByText('Ana Pérez')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();

    fireEvent.press(screen.getByText('Editar'));
    await waitFor(() => expect(stackNames()).toEqual(['perfil', 'editarPerfil']));
    const field = screen.getByLabelText('Telefono');
    // For the undefined row this proves the fallback to an empty string, which keeps the input
    // controlled.
    expect(field.props.value).toBe('');
    expect(field.props.placeholder).toBe('Opcional');
  });
});

describe('picture', () => {
  it('uploads "file1" at once, shows the local picture and puts the service address in the session', async () => {
    // as the browser picks it: the real file travels in the form
    const file = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    // With a file present the upload form takes its browser branch, so name, type and bytes can be
    // read back from the form below.
    pickerFake.__setOutcome({ ...picked, file });
    const calls = fakeFetch(() => ({ body: { url: '/uploads/u1/nueva.jpg' } })).sent;
    const { store } = await renderEdit();
    fireEvent.press(screen.getByText('Cambiar foto'));

    // The session changes only after the upload reply has been accepted, so once this holds the
    // request is complete and can be examined.
    await waitFor(() => expect(store.getState().user.session?.imagen).toBe('/uploads/u1/nueva.jpg'));
    expect(calls[0].method).toBe('POST');
    expect(calls[0].url).toBe(`${API_URL}/login/change/image?access_token=tok-1`);
    const form = calls[0].body as unknown as FormData;
    expect(form.getAll('file1')).toHaveLength(1);
    const sent = form.get('file1') as File;
    expect([sent.name, sent.type, await sent.text()]).toEqual(['foto.jpg', 'image/jpeg', 'jpeg bytes']);
    // The two addresses differ on purpose: the edit scene shows the local file while the session
    // already holds the service's path.
    expect(avatarUri()).toBe(picked.uri);
    expect(pickerFake.calls[0].texts?.title).toBe('Seleccionar foto de perfil');
  });

  it.each([
    [
      'the upload is refused',
      picked,
      () => ({ status: 500, body: 'boom' }),
      'Opps.. Hubo un problema al cargar la foto! Vuelva a intentar.',
    ],
    ['the upload reply has no url', picked, () => ({ body: {} }), 'Opps.. Hubo un problema al cargar la foto! Vuelva a intentar.'],
    ['the picker fails', new Error('no camera'), () => ({ body: {} }), 'Opps.. Hubo un problema! Vuelva a intentar.'],
  ])('%s: alert, the old picture stays everywhere', async (_case, outcome, answer, alert) => {
    // The outcome is either a picked image or an Error for the picker to fail with. The third row
    // never reaches the upload, so its alert has the shorter text and its fetch answer goes
    // unused.
    pickerFake.__setOutcome(outcome);
    fakeFetch(answer);
    const { store } = await renderEdit();
    fireEvent.press(screen.getByText('Cambiar foto'));

    await waitFor(() => expect(alerts).toEqual([alert]));
    // The alert is raised in the catch block and the overlay goes in the finally block after it,
    // so this needs a wait of its own.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(store.getState().user.session?.imagen).toBe('/media/ana.png');
    // The stored path is relative; the avatar shows it with BASE_URL in front.
    expect(avatarUri()).toBe(BASE_URL + '/media/ana.png');
  });

  it('a cancelled pick changes nothing and sends nothing', async () => {
    pickerFake.__setOutcome(null);
    const calls = fakeFetch(() => ({ body: {} })).sent;
    await renderEdit();
    fireEvent.press(screen.getByText('Cambiar foto'));
    // A cancelled pick leaves no visible trace to wait for, so the recorded picker call marks the
    // moment it happened.
    await waitFor(() => expect(pickerFake.calls).toHaveLength(1));
    expect(calls).toEqual([]);
    expect(alerts).toEqual([]);
  });
});

describe('save', () => {
  const body = (call: SentRequest) => JSON.parse(call.body as string);

  it('sends the edited profile without imagen, even after an upload, and merges the reply over the session', async () => {
    pickerFake.__setOutcome(picked);
    const start = session({ extra: 'se conserva', login_social: true });
    // One fake answers both requests and tells them apart by URL: the picture upload gets an
    // address, the profile save gets partial data.
    const calls = fakeFetch((call) =>
      call.url.includes('/change/image')
        ? { body: { url: '/uploads/u1/nueva.jpg' } }
        : // the reply lacks most members: the session keeps them
          { body: { data: { nombre: 'Ana María' } } },
    ).sent;
    const { store } = await renderEdit(start);
    fireEvent.press(screen.getByText('Cambiar foto'));
    // Waiting here fixes the order of the requests: the upload is calls[0], which makes the save
    // calls[1] below.
    await waitFor(() => expect(store.getState().user.session?.imagen).toBe('/uploads/u1/nueva.jpg'));

    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Ana María');
    fireEvent.changeText(screen.getByLabelText('Telefono'), '11 4444 1234');
    fireEvent.press(screen.getByText('Guardar'));

    // Both the view and the edit scene have given way to a single savePerfil.
    await waitFor(() => expect(stackNames()).toEqual(['savePerfil']));
    const save = calls[1];
    expect(save.method).toBe('PUT');
    expect(save.url).toBe(`${API_URL}/login/change/profile?access_token=tok-1`);
    // the app's own social-login mark stays on the device
    const { imagen: _picture, login_social: _mark, ...rest } = start;
    // The whole record goes out, not just the two edited fields; a member the app does not know,
    // such as extra, travels too.
    expect(body(save)).toEqual({ ...rest, nombre: 'Ana María', telefono: '11 4444 1234' });
    expect('imagen' in body(save)).toBe(false);

    // Three sources meet here: the starting session, the picture from the upload and the name from
    // the reply. The mark left out of the request is still in the session.
    expect(store.getState().user.session).toEqual({ ...start, imagen: '/uploads/u1/nueva.jpg', nombre: 'Ana María' });
    // the view shows the session: the phone was not in the reply, so the stored one stays
    expect(screen.getByText('Mi Perfil')).toBeTruthy();
    expect(screen.getByText('Ana María')).toBeTruthy();
    expect(screen.getByText('11 5555 0000')).toBeTruthy();
  });

  it('after a save one "Volver" leaves the profile, however often it was edited', async () => {
    // An empty data object is a valid reply that changes no member, which leaves only the
    // navigation to observe.
    fakeFetch(() => ({ body: { data: {} } }));
    renderScenes({
      stack: [{ name: 'home' }, { name: 'perfil' }, { name: 'editarPerfil' }],
      screens: perfilScreens,
      store: await makeStore(session()),
    });
    fireEvent.press(screen.getByText('Guardar'));
    // Home is untouched: the replacement reaches only the profile scenes on top of it.
    await waitFor(() => expect(stackNames()).toEqual(['home', 'savePerfil']));

    fireEvent.press(screen.getByText('Editar'));
    await waitFor(() => expect(stackNames()).toEqual(['home', 'savePerfil', 'editarPerfil']));
    fireEvent.press(await screen.findByText('Guardar'));
    // The second round starts from savePerfil instead of perfil, and that one is replaced as well,
    // so the stack does not grow with each edit.
    await waitFor(() => expect(stackNames()).toEqual(['home', 'savePerfil']));

    fireEvent.press(screen.getByLabelText('Volver'));
    await waitFor(() => expect(stackNames()).toEqual(['home']));
  });

  it('a refused save keeps edit mode with the typed values and the session unchanged', async () => {
    fakeFetch(() => ({ status: 400, body: { error: 'x' } }));
    const start = session();
    const { store } = await renderEdit(start);
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Otro');
    fireEvent.press(screen.getByText('Guardar'));

    await waitFor(() => expect(alerts).toEqual(['Opps.. No se pudo guardar. Vuelta a intentar.']));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(stackNames()).toEqual(['perfil', 'editarPerfil']);
    // The typed name lives in the scene's own copy, which a failed request does not reset, so the
    // user can press "Guardar" again without retyping.
    expect(screen.getByLabelText('Nombre').props.value).toBe('Otro');
    expect(store.getState().user.session).toEqual(start);
  });
});
