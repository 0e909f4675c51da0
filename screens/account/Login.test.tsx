/*
 * Tests the login scene against fakes for the network, the social login kit and the opening of
 * links. Most tests render it alone on a stack, press and type as a user would, and then compare
 * the requests, the stored session, the scene stack, the alerts and the logged events. The fakes
 * keep their records between calls, so they are reset before each test. Covered are the background
 * picture, both ways of logging in with their failures, and the links and form fields.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { API_URL, BASE_URL } from '@/lib/config';
import { EventBus } from '@/lib/EventBus';
import { appEvents } from '@/platform/appEvents';
import * as linkingFake from '@/platform/linking/fake';
import * as socialFake from '@/platform/socialLogin/fake';

import { Login } from './Login';
import { fakeFetch } from '@/test/fetch';
import { session } from '@/test/records';
import { fakeClock } from '@/test/screens';
import { renderScenes, stackNames } from '@/test/stack';
import { makeStore } from '@/test/store';

/**
 * Under test this module is a fake that also records its calls; the cast gives access to those
 * extra members, which the real type lacks.
 */
const events = appEvents as unknown as { calls: { name: string }[]; __reset(): void };

let alerts: string[];
const onAlert = (text: string) => alerts.push(text);

// The alert list is replaced and the fakes are emptied, so that exact comparisons such as one
// single event hold whatever ran before.
beforeEach(() => {
  alerts = [];
  EventBus.on('alertar', onAlert);
  events.__reset();
  socialFake.__reset();
  linkingFake.__reset();
});
afterEach(() => {
  EventBus.off('alertar', onAlert);
  // Undoes the clock set by the photograph tests, even when one of them fails, so that waitFor in
  // later tests runs on real time.
  jest.useRealTimers();
});

/**
 * Starts signed out with login as the only scene, so a stack of ['home'] afterwards shows that
 * login was replaced and not merely covered.
 */
async function renderLogin() {
  return renderScenes({ stack: [{ name: 'login' }], screens: { login: Login }, store: await makeStore(null) });
}

describe('background photograph', () => {
  // Three neighbouring hours expect three different pictures, so a picture that ignored the hour
  // would fail at least two cases.
  it.each([
    [14, 5, 'fondo-3'],
    [15, 5, 'fondo-1'],
    [16, 0, 'fondo-2'],
  ])('at %p:%p shows %p', async (hour, minute, shown) => {
    // Months count from zero, so 4 is May. The date is built in local time, which keeps the cases
    // independent of the machine's time zone.
    fakeClock(new Date(2025, 4, 20, hour, minute));
    render(
      <Provider store={await makeStore(null)}>
        <Login />
      </Provider>,
    );
    expect(screen.getByTestId(shown)).toBeTruthy();
  });
});

describe('e-mail login', () => {
  it('sends "{}" when nothing was typed and shows the refusal', async () => {
    const calls = fakeFetch(() => ({ status: 401, body: { error: 'bad' } })).sent;
    await renderLogin();
    fireEvent.press(screen.getByText('Iniciar sesión'));
    // The query matches whole texts, so it finds the form's "Iniciar" and not "Iniciar sesión".
    fireEvent.press(await screen.findByText('Iniciar'));

    await waitFor(() => expect(alerts).toEqual(['Email o contraseña inválida.']));
    // Untouched fields are left out of the body altogether instead of being sent as empty strings.
    expect(calls).toEqual([{ method: 'POST', url: `${API_URL}/login`, body: '{}' }]);
    // the form stays, usable again
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.getByPlaceholderText('Email')).toBeTruthy();
  });

  // Both ways of submitting must lead to the same result, so they share one body and differ only
  // in the last step.
  it.each([
    ['"Iniciar"', () => fireEvent.press(screen.getByText('Iniciar'))],
    ['the keyboard’s key in the password field', () => fireEvent(screen.getByPlaceholderText('Contraseña'), 'submitEditing')],
  ])('%s sends the typed values without surrounding blanks, stores the session and leaves only home', async (_how, submit) => {
    const reply = session({ nombre: 'Demo' });
    const calls = fakeFetch(() => ({ body: reply })).sent;
    const { store } = await renderLogin();
    fireEvent.press(screen.getByText('Iniciar sesión'));
    // The blanks around both values differ in number on each side; the request below must carry
    // neither.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), '  demo@zorvani.ar ');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), ' zorvani-demo  ');
    submit();

    await waitFor(() => expect(stackNames()).toEqual(['home']));
    // Parsing the body first makes the check independent of the order of its keys.
    expect(JSON.parse(calls[0].body as string)).toEqual({ email: 'demo@zorvani.ar', password: 'zorvani-demo' });
    expect(store.getState().user.session).toEqual(reply);
    // Exactly one event, the one for e-mail login, so a login that logged twice or as social would
    // fail.
    expect(events.calls.map((c) => c.name)).toEqual(['iniciarComun']);
    expect(alerts).toEqual([]);
  });

  it('a lost connection gives the same alert', async () => {
    // A rejected fetch has no status at all, unlike the 401 above, yet the user reads the same
    // text.
    fakeFetch(() => new TypeError('Network request failed'));
    await renderLogin();
    fireEvent.press(screen.getByText('Iniciar sesión'));
    fireEvent.press(screen.getByText('Iniciar'));
    await waitFor(() => expect(alerts).toEqual(['Email o contraseña inválida.']));
  });
});

describe('social login', () => {
  it('logs in with the kit token, keeps only home and records the event', async () => {
    // Sets the token the fake kit hands over; the request's URL below must carry this same value.
    socialFake.__setToken('fb-123');
    const calls = fakeFetch(() => ({ body: session() })).sent;
    const { store } = await renderLogin();
    fireEvent.press(screen.getByText('Iniciar sesión con facebook'));

    await waitFor(() => expect(stackNames()).toEqual(['home']));
    // Only the first call to the kit is compared, so further calls to it would not break this
    // test.
    expect(socialFake.calls[0]).toEqual({ method: 'logInWithReadPermissions', permissions: ['email'] });
    expect(calls.map((c) => c.url)).toEqual([`${API_URL}/login/register/facebook?access_token=fb-123`]);
    // marked as a social session: its account has no password to confirm a deletion with
    expect(store.getState().user.session).toEqual({ ...session(), login_social: true });
    expect(events.calls.map((c) => c.name)).toEqual(['iniciarSocial']);
  });

  it('cancelling returns quietly to the entry buttons', async () => {
    // The service would accept a login here, so the empty list of requests shows that cancelling
    // stops before it is asked.
    socialFake.__setOutcome('cancel');
    const calls = fakeFetch(() => ({ body: session() })).sent;
    await renderLogin();
    // The kit answers at once: the press and what follows it settle inside one act.
    await act(async () => fireEvent.press(screen.getByText('Iniciar sesión con facebook')));

    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(calls).toEqual([]);
    // Cancelling is the user's own choice and not an error, so no alert may appear.
    expect(alerts).toEqual([]);
    expect(stackNames()).toEqual(['login']);
  });

  // Each case gives a step to prepare the kit and an answer for the service. In the first two the
  // service would accept, so the failure has to come from the kit; in the third the kit is left as
  // reset and the service refuses.
  it.each([
    ['the kit fails', () => socialFake.__setOutcome(new Error('kit')), () => ({ body: session() })],
    ['the kit has no token', () => socialFake.__setToken(null), () => ({ body: session() })],
    ['the service refuses the token', () => undefined, () => ({ status: 401, body: {} })],
  ])('%s: alert, entry buttons back', async (_case, arrange, answer) => {
    arrange();
    fakeFetch(answer);
    await renderLogin();
    fireEvent.press(screen.getByText('Iniciar sesión con facebook'));

    await waitFor(() => expect(alerts).toEqual(['Opps. Se produjo un error. Vuelva a intentar!']));
    // Waited for separately, as the overlay need not be gone at the moment the alert is raised.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.getByText('Iniciar sesión')).toBeTruthy();
    expect(stackNames()).toEqual(['login']);
  });
});

describe('links', () => {
  it('opens the two pages of the service and pushes the register scene', async () => {
    await renderLogin();
    fireEvent.press(screen.getByText('Políticas de Privacidad'));
    fireEvent.press(screen.getByText('Iniciar sesión'));
    fireEvent.press(screen.getByText('Olvidé mi contraseña'));
    // The order matters: the legal page was pressed first, and the password page is reachable only
    // after the form is shown.
    expect(linkingFake.__opened()).toEqual([BASE_URL + '/legal', BASE_URL + '/form/lost-password']);

    fireEvent.press(screen.getByText('Crea una cuenta grátis ahora'));
    // Register is pushed on top, so login stays underneath to go back to.
    await waitFor(() => expect(stackNames()).toEqual(['login', 'register']));
  });

  it('"Atrás" hides the form; shown again, its fields start empty', async () => {
    await renderLogin();
    fireEvent.press(screen.getByText('Iniciar sesión'));
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.c');
    fireEvent.press(screen.getByText('Atrás'));
    expect(screen.queryByPlaceholderText('Email')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Iniciar sesión')));
    // An undefined value means the input isn't driven by state: what it shows is its own, and
    // starts empty when it is mounted again.
    expect(screen.getByPlaceholderText('Email').props.value).toBeUndefined();
  });

  // The fields keep their own text while the scene remembers what was typed, so the two could
  // drift apart when the form is hidden and shown again.
  it('shown again, "Iniciar" sends what the fields show, not what was typed before', async () => {
    const calls = fakeFetch(() => ({ status: 401, body: { error: 'bad' } })).sent;
    await renderLogin();
    fireEvent.press(screen.getByText('Iniciar sesión'));
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'antes@b.c');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'secreta');
    fireEvent.press(screen.getByText('Atrás'));
    await act(async () => fireEvent.press(screen.getByText('Iniciar sesión')));
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ahora@b.c');
    fireEvent.press(screen.getByText('Iniciar'));

    await waitFor(() => expect(calls).toHaveLength(1));
    // Only the new e-mail is sent. The password typed before "Atrás" must be absent, because its
    // field is empty now.
    expect(JSON.parse(calls[0].body as string)).toEqual({ email: 'ahora@b.c' });
  });
});
