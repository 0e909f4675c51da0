/*
 * Tests account deletion from the profile scene that hosts it, with the network faked and the
 * scene stack and store real enough to inspect. Each test opens the dialog, answers it, and then
 * compares the requests sent, the stack, the session and the alerts. Together they cover refusal
 * before any request, cancelling, success for both kinds of account, failures that leave
 * everything in place, and a session the service has ended.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_URL } from '@/lib/config';
import { EventBus } from '@/lib/EventBus';
import { SESION_EXPIRADA } from '@/app/session';
import { useSessionExpiry } from '@/app/useSessionExpiry';

import { CONTRASENA_INCORRECTA, CUENTA_ELIMINADA, NO_SE_ELIMINO } from './EliminarCuenta';
import { Perfil } from './Perfil';
import { fakeFetch, type Reply } from '@/test/fetch';
import { session } from '@/test/records';
import { renderScenes, stackNames } from '@/test/stack';
import { makeStore } from '@/test/store';

/**
 * Collects the text of every "alertar" event, so a test can assert the exact messages and also
 * that there were none.
 */
let alerts: string[];
const onAlert = (text: string) => alerts.push(text);
beforeEach(() => {
  alerts = [];
  EventBus.on('alertar', onAlert);
});
// Removes the same function that was registered; otherwise listeners would pile up and one alert
// would be recorded several times.
afterEach(() => EventBus.off('alertar', onAlert));

/**
 * Home lies under the profile, so a test can tell an untouched stack, ['home', 'perfil'], from one
 * replaced by ['login'].
 */
async function renderProfile(signedIn = session()) {
  return renderScenes({ stack: [{ name: 'home' }, { name: 'perfil' }], screens: { perfil: Perfil }, store: await makeStore(signedIn) });
}

it('an empty password is refused here, without a request', async () => {
  // The fake would accept the deletion, so the refusal can only come from the dialog itself.
  const calls = fakeFetch(() => ({ body: { error: false, result: null } })).sent;
  await renderProfile();
  fireEvent.press(screen.getByText('Eliminar cuenta'));
  // A text query matches the whole string, so this presses the dialog's "Eliminar" and not the
  // "Eliminar cuenta" button.
  fireEvent.press(screen.getByText('Eliminar'));
  expect(screen.getByText(CONTRASENA_INCORRECTA)).toBeTruthy();
  expect(calls).toEqual([]);
});

it('asks first; "Cancelar" sends nothing', async () => {
  const calls = fakeFetch(() => ({ body: { error: false, result: null } })).sent;
  await renderProfile();
  fireEvent.press(screen.getByText('Eliminar cuenta'));
  expect(screen.getByText('Se borrarán su cuenta y todos sus datos. Esto no se puede deshacer.')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancelar'));
  expect(calls).toEqual([]);
  expect(stackNames()).toEqual(['home', 'perfil']);
});

// The last column is the exact body: with a social session the password is undefined and the key
// drops out of the JSON, leaving {}.
it.each([
  ['an e-mail account confirms with its password', session(), 'secreta', '{"password":"secreta"}'],
  ['a social-login account has none and sends {}', session({ login_social: true }), null, '{}'],
])('%s; deleted, the session ends as at logout', async (_case, signedIn, password, body) => {
  const calls = fakeFetch(() => ({ body: { error: false, result: null } })).sent;
  const { store } = await renderProfile(signedIn);
  fireEvent.press(screen.getByText('Eliminar cuenta'));
  if (password === null) expect(screen.queryByLabelText('Contraseña')).toBeNull();
  else fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  fireEvent.press(screen.getByText('Eliminar'));

  // The stack changes only after the reply has been handled, so waiting for it makes the checks
  // below safe to run at once.
  await waitFor(() => expect(stackNames()).toEqual(['login']));
  expect(calls).toEqual([{ method: 'DELETE', url: `${API_URL}/login/cuenta?access_token=tok-1`, body }]);
  expect(store.getState().user.session).toBeNull();
  expect(alerts).toEqual([CUENTA_ELIMINADA]);
});

// Only status 403 blames the password. The last case arrives as a success, and it is the error
// field in its body that makes it a failure.
it.each<[string, Reply, string]>([
  ['a wrong password (403)', { status: 403, body: { error: 'Contraseña incorrecta' } }, CONTRASENA_INCORRECTA],
  ['too many tries (429)', { status: 429, body: { error: 'Demasiados intentos' } }, NO_SE_ELIMINO],
  ['no connection', new Error('offline'), NO_SE_ELIMINO],
  ['a 200 that says it failed', { body: { error: 'no' } }, NO_SE_ELIMINO],
])('%s keeps the account, the session and the dialog, and says so', async (_case, reply, texto) => {
  fakeFetch(() => reply);
  const { store } = await renderProfile();
  fireEvent.press(screen.getByText('Eliminar cuenta'));
  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'mala');
  fireEvent.press(screen.getByText('Eliminar'));

  expect(await screen.findByText(texto)).toBeTruthy();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  // The typed password stays in the field, so the user can correct it or try again.
  expect(screen.getByLabelText('Contraseña').props.value).toBe('mala');
  expect(store.getState().user.session?.access_token).toBe('tok-1');
  expect(stackNames()).toEqual(['home', 'perfil']);
  expect(alerts).toEqual([]);
});

it('a session the service has ended (401) ends here too, with only the banner', async () => {
  fakeFetch(() => ({ status: 401, body: { error: 'Sesión inválida' } }));
  // A hook needs a component to run in; this one renders nothing and sits beside the scenes, under
  // the same store.
  function ExpiryWatch() {
    useSessionExpiry();
    return null;
  }
  const { store } = renderScenes({
    stack: [{ name: 'home' }, { name: 'perfil' }],
    screens: { perfil: Perfil },
    store: await makeStore(session()),
    beside: <ExpiryWatch />,
  });
  fireEvent.press(screen.getByText('Eliminar cuenta'));
  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreta');
  fireEvent.press(screen.getByText('Eliminar'));

  await waitFor(() => expect(stackNames()).toEqual(['login']));
  expect(store.getState().user.session).toBeNull();
  // Exactly one message is expected: neither the deletion notice nor a second alert may join it.
  expect(alerts).toEqual([SESION_EXPIRADA]);
});
