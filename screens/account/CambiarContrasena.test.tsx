/*
 * Covers the password-change form from its entry on the profile to its return there, with a fake
 * network in place of the service. Most tests open the form above the profile, fill its three
 * fields through escribir, submit, and then compare the alerts, the requests sent and the names on
 * the stack. The stack tells the outcomes apart: a change that succeeds leaves the profile alone
 * on it, a refused or failed one keeps the form on top.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_URL } from '@/lib/config';

import { CONTRASENA_CAMBIADA, CambiarContrasena } from './CambiarContrasena';
import { CONTRASENA_INCORRECTA } from './EliminarCuenta';
import { Perfil } from './Perfil';
import { fakeFetch, type Reply } from '@/test/fetch';
import { TOKEN, session } from '@/test/records';
import { collectAlerts } from '@/test/screens';
import { renderScenes, stackNames } from '@/test/stack';
import { makeStore } from '@/test/store';

/**
 * The screen keeps these three texts to itself, so they are repeated here and a change of wording
 * has to be made in both places.
 */
const NO_COINCIDEN = 'Las contraseñas no coinciden.';
const CORROBORE = 'Opps. Corrobore la información y vuelva a intentar.';
const NO_GUARDADO = 'Opps.. No se pudo guardar. Vuelta a intentar.';

let alerts: ReturnType<typeof collectAlerts>;
beforeEach(() => {
  alerts = collectAlerts();
});
afterEach(() => alerts.stop());

const screens = { perfil: Perfil, cambiarContrasena: CambiarContrasena };

/**
 * The profile lies under the form so that going back after a change has a scene to land on.
 */
async function open(signedIn = session()) {
  return renderScenes({ stack: [{ name: 'perfil' }, { name: 'cambiarContrasena' }], screens, store: await makeStore(signedIn) });
}

const campo = (label: string) => screen.getByLabelText(label);
function escribir(actual: string, nueva: string, repetida: string) {
  fireEvent.changeText(campo('Contraseña actual'), actual);
  fireEvent.changeText(campo('Nueva contraseña'), nueva);
  fireEvent.changeText(campo('Repetir contraseña'), repetida);
}
/**
 * Keeps the password changes alone, so requests made by the profile underneath do not disturb the
 * counts.
 */
const changes = (net: ReturnType<typeof fakeFetch>) => net.sent.filter((r) => r.path.endsWith('/login/change/password'));

it('is reached from "Cambiar contraseña" on the profile, beside "Eliminar cuenta"; a social-login account has no password to change', async () => {
  const { unmount } = renderScenes({ stack: [{ name: 'perfil' }], screens, store: await makeStore() });
  expect(screen.getByText('Eliminar cuenta')).toBeTruthy();
  fireEvent.press(screen.getByText('Cambiar contraseña'));
  await waitFor(() => expect(stackNames()).toEqual(['perfil', 'cambiarContrasena']));
  // The first tree is taken down before the second account is rendered, so two profiles are not
  // mounted at once.
  unmount();

  renderScenes({ stack: [{ name: 'perfil' }], screens, store: await makeStore(session({ login_social: true })) });
  expect(screen.getByText('Eliminar cuenta')).toBeTruthy();
  expect(screen.queryByText('Cambiar contraseña')).toBeNull();
});

it('asks for the current password and the new one twice, each field saying what it holds to the password manager', async () => {
  fakeFetch();
  await open();
  expect(campo('Contraseña actual').props).toMatchObject({ secureTextEntry: true, autoComplete: 'current-password' });
  expect(campo('Nueva contraseña').props).toMatchObject({ secureTextEntry: true, autoComplete: 'new-password' });
  expect(campo('Repetir contraseña').props).toMatchObject({ secureTextEntry: true, autoComplete: 'new-password' });
});

it('sends the change (Enter in the last field does what the button does), says so, and goes back to the profile still signed in', async () => {
  const net = fakeFetch(() => ({ body: { error: false, result: null } }));
  const { store } = await open();
  // The blanks sit at different ends on purpose: the two new passwords differ as typed and match
  // once trimmed, and the request must carry the trimmed text.
  escribir(' vieja-clave ', 'nueva-clave-larga ', ' nueva-clave-larga');
  fireEvent(campo('Repetir contraseña'), 'submitEditing');

  // Going back is the form's last step, so once the stack has shrunk the request and the alert
  // have already happened.
  await waitFor(() => expect(stackNames()).toEqual(['perfil']));
  // Comparing the whole array also proves that a single request went out.
  expect(changes(net)).toEqual([
    {
      method: 'PUT',
      url: `${API_URL}/login/change/password?access_token=${TOKEN}`,
      body: JSON.stringify({ oldPass: 'vieja-clave', newPass: 'nueva-clave-larga' }),
    },
  ]);
  expect(alerts.texts).toEqual([CONTRASENA_CAMBIADA]);
  expect(store.getState().user.session?.access_token).toBe(TOKEN);
});

// Each row is stopped by a different condition. Two empty new passwords are equal to each other,
// so the comparison alone would let the second row through; the third passes both of those and
// stops at the current password.
it.each([
  ['new passwords that differ', 'vieja-clave', 'nueva-clave-larga', 'otra-clave-larga', NO_COINCIDEN],
  ['an empty new password', 'vieja-clave', '', '', NO_COINCIDEN],
  ['an empty current password', '', 'nueva-clave-larga', 'nueva-clave-larga', CONTRASENA_INCORRECTA],
])('refuses %s here, without a request', async (_case, actual, nueva, repetida, texto) => {
  const net = fakeFetch();
  await open();
  escribir(actual, nueva, repetida);
  fireEvent.press(screen.getByRole('button', { name: 'Cambiar contraseña' }));
  // Read without waiting, because these refusals come before the form's first await.
  expect(alerts.texts).toEqual([texto]);
  expect(changes(net)).toEqual([]);
  expect(stackNames()).toEqual(['perfil', 'cambiarContrasena']);
});

// Among the statuses, 403 and 400 have texts of their own; the other failures share the general
// one.
it.each<[string, Reply, string]>([
  ['a wrong current password (403)', { status: 403, body: { error: 'La contraseña actual no es correcta' } }, CONTRASENA_INCORRECTA],
  ['a new password the service refuses (400)', { status: 400, body: { error: 'Datos inválidos' } }, CORROBORE],
  ['too many tries (429)', { status: 429, body: { error: 'Demasiados intentos' } }, NO_GUARDADO],
  ['a failing service (500)', { status: 500, body: { error: 'Error interno' } }, NO_GUARDADO],
  ['a reply with a true-like error', { body: { error: true } }, NO_GUARDADO],
  ['no connection', new Error('offline'), NO_GUARDADO],
])('on %s says so and keeps the form', async (_case, reply, texto) => {
  fakeFetch(() => reply);
  await open();
  escribir('vieja-clave', 'nueva-clave-larga', 'nueva-clave-larga');
  fireEvent.press(screen.getByRole('button', { name: 'Cambiar contraseña' }));
  await waitFor(() => expect(alerts.texts).toEqual([texto]));
  // The veil has to lift after a failure, or the kept form could not be used for another try.
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  expect(stackNames()).toEqual(['perfil', 'cambiarContrasena']);
  expect(campo('Nueva contraseña').props.value).toBe('nueva-clave-larga');
});
