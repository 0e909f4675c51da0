/*
 * Checks how the app learns that a session has ended and what it then does. The first group makes
 * Api calls against a faked fetch and watches the event bus for the refused token. The second
 * dispatches the sessionExpired thunk directly on a real store and looks at the session and the
 * alerts. Every test starts from a restored store logged in with the token 'nuevo', while 'viejo'
 * stands for an earlier session.
 */
import { Api, SessionEnded } from '@/api/Api';
import { fakeFetch } from '@/test/fetch';
import { HttpError } from '@/api/Http';
import { EventBus } from '@/lib/EventBus';
import { sessionExpired } from '@/app/session';
import { userLogin } from '@/app/slices/user';
import { createAppStore, type AppStore } from '@/app/store';

// endLocalSession calls reset('login'), and no navigation container is mounted here to receive it.
jest.mock('@/app/navigation', () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), reset: jest.fn() }));

let store: AppStore;
let expired: string[];
let alerts: string[];
/**
 * Kept as named functions because afterEach must hand EventBus.off the same references that were
 * registered.
 */
const onExpired = (token: string) => expired.push(token);
const onAlert = (text: string) => alerts.push(text);

// The login waits for onRestored: stored fields win in the restore merge, so a restore landing
// later could overwrite the 'nuevo' session.
beforeEach(async () => {
  expired = [];
  alerts = [];
  EventBus.on('session:expired', onExpired);
  EventBus.on('alertar', onAlert);
  await new Promise<void>((resolve) => {
    store = createAppStore({ onRestored: resolve });
  });
  store.dispatch(userLogin({ access_token: 'nuevo' }));
});
afterEach(() => {
  EventBus.off('session:expired', onExpired);
  EventBus.off('alertar', onAlert);
});

describe('calls made with the session token', () => {
  it('a 401 tells the app which token was refused, then fails as an ended session', async () => {
    fakeFetch(() => ({ status: 401, body: { error: 'Sesión inválida' } }));
    await expect(Api.favorito.getAll('viejo')).rejects.toBeInstanceOf(SessionEnded);
    expect(expired).toEqual(['viejo']);
  });

  it.each([403, 500])('any other refusal (%p) fails the call as before, the session untouched', async (status) => {
    fakeFetch(() => ({ status, body: { error: 'no' } }));
    await expect(Api.user.deleteAccount('x', 'nuevo')).rejects.toBeInstanceOf(HttpError);
    expect(expired).toEqual([]);
  });

  // A login carries no session token, so its 401 must not emit 'session:expired'.
  it('a login refused with 401 is a wrong password, not an ended session', async () => {
    fakeFetch(() => ({ status: 401, body: { error: 'E-mail o contraseña incorrectos' } }));
    await expect(Api.user.login('a@b.c', 'mal')).rejects.toBeInstanceOf(HttpError);
    expect(expired).toEqual([]);
  });
});

describe('sessionExpired', () => {
  it('a refusal of an earlier session’s token leaves the current one alone', () => {
    store.dispatch(sessionExpired('viejo'));
    expect(store.getState().user.session?.access_token).toBe('nuevo');
    expect(alerts).toEqual([]);
  });

  it('ends the current session once, with the banner', () => {
    store.dispatch(sessionExpired('nuevo'));
    // By now the session is null, so its token reads as undefined, differs from 'nuevo', and the
    // thunk returns before a second alert.
    store.dispatch(sessionExpired('nuevo'));
    expect(store.getState().user.session).toBeNull();
    expect(alerts).toEqual(['Su sesión expiró. Vuelva a iniciar sesión.']);
  });
});
