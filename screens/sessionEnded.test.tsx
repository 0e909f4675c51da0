// A call refused because the service has ended the session: the app is told once (the login screen
// and its banner come from there), and the screen that made the call ends quietly, its veil gone,
// with no alert and no error of its own.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { AppStore } from '@/app/store';
import { EventBus } from '@/lib/EventBus';
import * as pickerFake from '@/platform/imagePicker/fake';
import { CambiarContrasena } from '@/screens/account/CambiarContrasena';
import { Perfil } from '@/screens/account/Perfil';
import { withPromocion } from '@/screens/AddressedRecord';
import { Exchange } from '@/screens/promotion/Exchange';
import { Promocion } from '@/screens/promotion/Promocion';
import { Calificar } from '@/screens/venue/Calificar';
import { fakeFetch } from '@/test/fetch';
import { TOKEN, local, promocion } from '@/test/records';
import { collectAlerts, renderScene } from '@/test/screens';
import { renderScenes } from '@/test/stack';
import { makeStore } from '@/test/store';

let store: AppStore;
let alerts: ReturnType<typeof collectAlerts>;
let expired: string[];
/**
 * Kept as one named function so that off receives the same reference that on was given.
 */
const onExpired = (token: string) => expired.push(token);

// Every case starts from its own store and empty records of alerts and expired tokens, with each
// request answered 401. A test that needs another reply has to call fakeFetch again.
beforeEach(async () => {
  store = await makeStore();
  alerts = collectAlerts();
  expired = [];
  EventBus.on('session:expired', onExpired);
  pickerFake.__reset();
  fakeFetch(() => ({ status: 401, body: { error: 'Sesión inválida' } }));
});
// The bus outlives a single test, so listeners left on it would go on recording during the next
// one.
afterEach(() => {
  alerts.stop();
  EventBus.off('session:expired', onExpired);
});

/**
 * The edit scene is stacked over the profile, as a user would reach it, and all the scene names
 * map to the same component.
 */
const perfil = (stack: 'perfil' | 'editarPerfil') =>
  renderScenes({
    stack: stack === 'perfil' ? [{ name: 'perfil' }] : [{ name: 'perfil' }, { name: 'editarPerfil' }],
    screens: { perfil: Perfil, editarPerfil: Perfil, savePerfil: Perfil },
    store,
  });

const press = (text: string) => fireEvent.press(screen.getByText(text));

// Each row holds a title, a function that opens the screen and one that triggers the call. They
// are functions because the store they use exists only after beforeEach has run.
it.each<[string, () => void, () => void | Promise<void>]>([
  [
    '"Canjear" on a promotion',
    () => renderScene(Promocion, 'promotion', { promocion: promocion(), local: local() }, store),
    () => press('Canjear'),
  ],
  [
    '"Utilizar Ahora" on a coupon',
    () => renderScene(Exchange, 'exchange', { canje: { _id: 'c1' }, local: local(), promocion: promocion() }, store),
    () => press('Utilizar Ahora'),
  ],
  ['"Calificar" on the rating form', () => renderScene(Calificar, 'calificar', { local: local() }, store), () => press('Calificar')],
  ['"Guardar" on the profile', () => perfil('editarPerfil'), () => press('Guardar')],
  [
    '"Cambiar foto" on the profile',
    () => perfil('editarPerfil'),
    () => {
      // The outcome is set before the press, since the press is what asks the picker for a photo.
      pickerFake.__setOutcome({ uri: 'file:///tmp/foto.jpg', type: 'image/jpeg', fileName: 'foto.jpg' });
      press('Cambiar foto');
    },
  ],
  [
    '"Cambiar contraseña" on its screen',
    () =>
      renderScenes({
        stack: [{ name: 'perfil' }, { name: 'cambiarContrasena' }],
        screens: { perfil: Perfil, cambiarContrasena: CambiarContrasena },
        store,
      }),
    () => {
      fireEvent.changeText(screen.getByLabelText('Contraseña actual'), 'una-clave');
      fireEvent.changeText(screen.getByLabelText('Nueva contraseña'), 'otra-clave-larga');
      fireEvent.changeText(screen.getByLabelText('Repetir contraseña'), 'otra-clave-larga');
      // Found by role, as getByText throws when the same words match more than one element, while
      // this names the button itself.
      fireEvent.press(screen.getByRole('button', { name: 'Cambiar contraseña' }));
    },
  ],
  [
    '"Eliminar" of the account',
    () => perfil('perfil'),
    () => {
      // The first press brings up the password field. A string passed to getByText must match the
      // whole text, so "Eliminar" below does not pick "Eliminar cuenta".
      press('Eliminar cuenta');
      fireEvent.changeText(screen.getByLabelText('Contraseña'), 'una-clave');
      press('Eliminar');
    },
  ],
])('%s ends quietly: the veil goes, no alert, no error shown', async (_name, open, run) => {
  open();
  await run();
  // Comparing the whole array checks the count too: a session reported twice would give two tokens
  // and not match.
  await waitFor(() => expect(expired).toEqual([TOKEN]));
  // The alert and error checks come after the veil has gone, when the screen has finished handling
  // the refusal. Earlier they could pass simply because nothing had happened yet.
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  expect(alerts.texts).toEqual([]);
  expect(screen.queryByText(/No se pudo|Opps|Vuelva a intentar/)).toBeNull();
});

it('a promotion opened from its address ends quietly: no error strip, no "Reintentar"', async () => {
  // The route carries just an id and no record, so the wrapper has to fetch the promotion itself,
  // and that fetch is the call refused here.
  const Scene = withPromocion(Promocion as never);
  render(
    <Provider store={store}>
      <Scene route={{ params: { id: 'p1' } }} navigation={{ setParams: jest.fn() }} />
    </Provider>,
  );
  await waitFor(() => expect(expired).toEqual([TOKEN]));
  // An empty async act flushes updates still pending after the event. Without it, an error strip
  // about to be drawn could be missed by the checks below.
  await act(async () => undefined);
  expect(screen.queryByText(/No se pudo cargar/)).toBeNull();
  expect(screen.queryByText('Reintentar')).toBeNull();
});
