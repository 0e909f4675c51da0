/*
 * Drives the registration scene from typed fields to the final stack, with a faked fetch that
 * answers by URL. It covers the background chosen by hour, the password rule, the two requests in
 * their order, and a refusal at either of them. Alerts are gathered from the EventBus and logged
 * events from the appEvents module, and both lists are emptied before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { API_URL } from '@/lib/config';
import { EventBus } from '@/lib/EventBus';
import { appEvents } from '@/platform/appEvents';

import { Register } from './Register';
import { fakeFetch, type SentRequest } from '@/test/fetch';
import { session } from '@/test/records';
import { fakeClock } from '@/test/screens';
import { renderScenes, stackNames } from '@/test/stack';
import { makeStore } from '@/test/store';

/**
 * The cast reaches the recorded calls and the reset, which the type of appEvents does not offer.
 * The record belongs to the module, so without a reset events would carry over between tests.
 */
const events = appEvents as unknown as { calls: { name: string }[]; __reset(): void };

let alerts: string[];
const onAlert = (text: string) => alerts.push(text);

beforeEach(() => {
  alerts = [];
  EventBus.on('alertar', onAlert);
  events.__reset();
});
afterEach(() => {
  EventBus.off('alertar', onAlert);
  // Undoes the clock set by the hour test; the other tests wait on real time.
  jest.useRealTimers();
});

async function renderRegister() {
  // The store starts with no session, and login lies beneath so that "Atrás" has a scene to return
  // to.
  return renderScenes({ stack: [{ name: 'login' }, { name: 'register' }], screens: { register: Register }, store: await makeStore(null) });
}

/**
 * Compares with undefined rather than testing for truth, so an empty string is really typed into
 * the field, as the "both empty" row needs.
 */
function fill(values: { nombre?: string; email?: string; password?: string; confirm?: string }) {
  if (values.nombre !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Nombre'), values.nombre);
  if (values.email !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Email'), values.email);
  if (values.password !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), values.password);
  if (values.confirm !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Confirmar contraseña'), values.confirm);
}

const body = (call: SentRequest) => JSON.parse(call.body as string);

it.each([
  [14, 'fondo-1'],
  [15, 'fondo-3'],
  [16, 'fondo-2'],
])('at %p h the photographs go in reverse order: %p', async (hour, shown) => {
  // Months count from 0, so 4 is May. The hour is the part that varies between rows.
  fakeClock(new Date(2025, 4, 20, hour, 5));
  render(
    <Provider store={await makeStore(null)}>
      <Register />
    </Provider>,
  );
  expect(screen.getByTestId(shown)).toBeTruthy();
});

describe('password rule', () => {
  it.each([
    ['both empty', '', ''],
    ['different', 'secreto1', 'secreto2'],
  ])('%s: alert and nothing sent', async (_case, password, confirm) => {
    const calls = fakeFetch(() => ({ body: {} })).sent;
    await renderRegister();
    fill({ nombre: 'Ana', email: 'ana@x.ar', password, confirm });
    fireEvent.press(screen.getByText('Registrarme'));
    // No wait is needed: the password check runs before the first await, so the alert is there as
    // soon as the press returns.
    expect(alerts).toEqual(['Las contraseñas no coinciden.']);
    expect(calls).toEqual([]);
  });
});

it.each([
  ['"Registrarme"', () => fireEvent.press(screen.getByText('Registrarme'))],
  ['the keyboard’s key in the last field', () => fireEvent(screen.getByPlaceholderText('Confirmar contraseña'), 'submitEditing')],
])('%s registers, logs in with the same values, stores the session and leaves only home', async (_how, submit) => {
  const reply = session({ nombre: 'Ana' });
  // The registration URL ends in "/login/register", so endsWith('/login') picks out only the login
  // request and gives it the session.
  const calls = fakeFetch((call) => ({ body: call.url.endsWith('/login') ? reply : { ok: true } })).sent;
  const { store } = await renderRegister();
  // a trailing blank on the password and none on its confirmation count as equal
  fill({ nombre: ' Ana ', email: ' ana@x.ar', password: 'secreto ', confirm: 'secreto' });
  submit();

  await waitFor(() => expect(stackNames()).toEqual(['home']));
  // The order matters as much as the addresses: the account is created first and then used to sign
  // in.
  expect(calls.map((c) => c.url)).toEqual([`${API_URL}/login/register`, `${API_URL}/login`]);
  // The confirmation is absent from the request, and the blanks typed around the values are gone.
  expect(body(calls[0])).toEqual({ nombre: 'Ana', email: 'ana@x.ar', password: 'secreto' });
  expect(body(calls[1])).toEqual({ email: 'ana@x.ar', password: 'secreto' });
  expect(store.getState().user.session).toEqual(reply);
  expect(events.calls.map((c) => c.name)).toEqual(['registro']);
});

it.each([
  ['the registration is refused', (url: string) => (url.endsWith('/register') ? 409 : 200)],
  ['the login after it is refused', (url: string) => (url.endsWith('/login') ? 401 : 200)],
])('%s: alert, form kept, nothing stored', async (_case, status) => {
  // Each row refuses one URL and lets the other pass with 200, so the second row gets through the
  // registration before it fails.
  const calls = fakeFetch((call) => ({ status: status(call.url), body: session() })).sent;
  const { store } = await renderRegister();
  fill({ nombre: 'Ana', email: 'ana@x.ar', password: 'secreto', confirm: 'secreto' });
  fireEvent.press(screen.getByText('Registrarme'));

  await waitFor(() => expect(alerts).toEqual(['Opps. Corrobore la información y vuelva a intentar.']));
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  expect(store.getState().user.session).toBeNull();
  expect(stackNames()).toEqual(['login', 'register']);
  // Asking the row's own function tells the rows apart: it gives 409 for a refused registration,
  // which stops after one request, and 200 for a refused login, which comes after two.
  expect(calls.length).toBe(status('/register') === 409 ? 1 : 2);
});

it('"Atrás" returns to the login scene', async () => {
  await renderRegister();
  fireEvent.press(screen.getByText('Atrás'));
  await waitFor(() => expect(stackNames()).toEqual(['login']));
});
