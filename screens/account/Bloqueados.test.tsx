/*
 * Renders the blocked-users screen in a scene stack over a fake network and checks what it lists,
 * what it sends and which alerts it raises. The tests after the first go through open, which
 * installs the fake replies before rendering, so the screen's first load already meets them. Hooks
 * around each test put in fake timers and an alert collector and take both out again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Bloqueados, ERROR_BLOQUEADOS, NO_DESBLOQUEADO, SIN_BLOQUEADOS, desbloqueadoTexto } from './Bloqueados';
import { Perfil } from './Perfil';
import { fakeFetch, type Reply } from '@/test/fetch';
import { collectAlerts, finishOpening } from '@/test/screens';
import { renderScenes, stackNames } from '@/test/stack';
import { makeStore } from '@/test/store';

let alerts: ReturnType<typeof collectAlerts>;
beforeEach(() => {
  jest.useFakeTimers();
  alerts = collectAlerts();
});
afterEach(() => {
  alerts.stop();
  jest.useRealTimers();
});

const screens = { perfil: Perfil, bloqueados: Bloqueados };
const LISTA = [
  { _id: 'b1', nombre: 'Beto' },
  { _id: 'b2', nombre: 'Caro' },
];

async function open(list: Reply, remove: Reply = { body: { error: false, result: null } }) {
  // The method is looked at first because an unblock's path ends in the id: DELETE …/bloqueados/b1
  // gets the remove reply, a read of …/bloqueados gets the list.
  const net = fakeFetch(({ method, path }) => (method === 'DELETE' ? remove : path.endsWith('/bloqueados') ? list : undefined));
  renderScenes({ stack: [{ name: 'perfil' }, { name: 'bloqueados' }], screens, store: await makeStore() });
  await finishOpening();
  // An empty async act lets promise callbacks already queued run, so the loaded list or the error
  // is on screen before a test reads it.
  await act(async () => {});
  return net;
}

it('is opened from the line "Usuarios bloqueados" under the profile’s fields', async () => {
  fakeFetch(() => ({ body: { error: false, result: [] } }));
  renderScenes({ stack: [{ name: 'perfil' }], screens, store: await makeStore() });
  fireEvent.press(screen.getByRole('button', { name: 'Usuarios bloqueados' }));
  await waitFor(() => expect(stackNames()).toEqual(['perfil', 'bloqueados']));
});

it('lists the blocked authors by name; "Desbloquear" undoes the block by its id and takes the row away', async () => {
  // The third record has no _id, which the row key and the DELETE path both need, so it must be
  // left out.
  const net = await open({ body: { error: false, result: [...LISTA, { nombre: 'sin id' }] } });
  expect(screen.getByText('Beto')).toBeTruthy();
  expect(screen.getByText('Caro')).toBeTruthy();
  expect(screen.queryByText('sin id')).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Desbloquear a Beto' })));
  expect(net.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([expect.stringMatching(/\/bloqueados\/b1$/)]);
  expect(screen.queryByText('Beto')).toBeNull();
  expect(screen.getByText('Caro')).toBeTruthy();
  expect(alerts.texts).toEqual([desbloqueadoTexto('Beto')]);
});

it('says when nobody is blocked', async () => {
  await open({ body: { error: false, result: [] } });
  expect(screen.getByText(SIN_BLOQUEADOS)).toBeTruthy();
  expect(screen.queryByTestId('bloqueados-cargando')).toBeNull();
});

// The last case carries an empty list beside its error flag: read by its result alone, it would
// pass for nobody being blocked.
it.each([
  ['a failed status', { status: 500 }],
  ['a reply without a list', { body: { error: false, result: {} } }],
  ['a refusal', { body: { error: true, result: [] } }],
])('shows the error strip on %s, and no empty-list text', async (_what, reply) => {
  await open(reply);
  expect(screen.getByText(ERROR_BLOQUEADOS)).toBeTruthy();
  expect(screen.queryByText(SIN_BLOQUEADOS)).toBeNull();
});

it('keeps the row and says so when the unblock fails', async () => {
  await open({ body: { error: false, result: LISTA } }, { status: 500 });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Desbloquear a Caro' })));
  expect(screen.getByText('Caro')).toBeTruthy();
  expect(alerts.texts).toEqual([NO_DESBLOQUEADO]);
});
