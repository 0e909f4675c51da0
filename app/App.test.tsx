/*
 * Runs the whole App from the splash on, over fake storage and a fake fetch, and checks where the
 * routing ends. Each test sets up what an earlier run would have left in storage and what the
 * service answers, starts the app, and then reads the navigation stack, the requests sent and the
 * default location. The last group has the service refuse the stored session.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { App } from '@/app/App';
import { EventBus } from '@/lib/EventBus';
import { storageKey, TOKEN_KEY } from '@/app/persistence';
import { secureStore } from '@/platform/secureStore';
import { storage } from '@/platform/storage';
import { Location } from '@/services/Location';
import { fakeFetch } from '@/test/fetch';
import { stackNames } from '@/test/stack';

/**
 * The storage modules are fakes under test; this type adds their reset, and the secure store is
 * cast to it as well.
 */
type FakeStorage = typeof storage & { __reset(): void };

/**
 * Coordinates come as longitude, latitude: [-58.38, -34.6] must end up as latitude -34.6 and
 * longitude -58.38.
 */
const session = {
  access_token: 'tok-1',
  nombre: 'Ana',
  email: 'ana@example.com',
  imagen: '',
  ubicacion: { coordinates: [-58.38, -34.6] },
};

// what the service answers to the lists' searches
const EMPTY = { error: false, result: [] };

async function startApp() {
  render(<App />);
  // the restore reads storage asynchronously; let it and the first routing settle
  await act(async () => {
    // Each await lets one round of pending promises run; ten rounds cover the chain of reads that
    // the restore waits for, one after the other.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

// Without the resets a session stored by one test would be restored in the next, which would then
// start on home.
beforeEach(() => {
  (storage as FakeStorage).__reset();
  (secureStore as FakeStorage).__reset();
  fakeFetch(() => ({ body: EMPTY }));
});

describe('start-up', () => {
  it('routes a first launch from the splash to login by replacement', async () => {
    await startApp();
    expect(await screen.findByText('Iniciar sesión con facebook')).toBeTruthy();
    // The splash must be gone from the stack, not lying under login, or going back would return to
    // it.
    expect(stackNames()).toEqual(['login']);
  });

  it('routes a stored session to home, loads the favourites and takes the home position as default', async () => {
    // JSON leaves out undefined values, so the stored entry holds no token. The token goes into
    // the secure store on the next line, and the restore has to join the two.
    await storage.setItem(storageKey('user'), JSON.stringify({ session: { ...session, access_token: undefined }, date: null }));
    await secureStore.setItem(TOKEN_KEY, session.access_token);
    await startApp();
    await act(async () => undefined);
    expect(stackNames()).toEqual(['home']);
    const urls = (global.fetch as jest.Mock).mock.calls.map(([url]) => String(url));
    expect(urls.some((url) => url.includes('/favorito?access_token=tok-1'))).toBe(true);
    expect(Location.getInstance().defaultLocation).toEqual({ coords: { latitude: -34.6, longitude: -58.38 } });
  });

  it('a login during the run makes its home position the default too', async () => {
    // The Location instance is shared by the tests in this file, so the default left by the one
    // before is cleared. The login also answers with other coordinates, so a leftover could not
    // pass for the new position.
    Location.getInstance().defaultLocation = undefined;
    fakeFetch(({ url }) =>
      url.endsWith('/api/v1/login') ? { body: { ...session, ubicacion: { coordinates: [-58.45, -34.55] } } } : { body: EMPTY },
    );
    await startApp();
    fireEvent.press(await screen.findByText('Iniciar sesión'));
    // The text is matched whole, so "Iniciar" does not find the "Iniciar sesión" pressed before
    // it.
    fireEvent.press(await screen.findByText('Iniciar'));
    await waitFor(() => expect(stackNames()).toEqual(['home']));
    expect(Location.getInstance().defaultLocation).toEqual({ coords: { latitude: -34.55, longitude: -58.45 } });
  });

  it('starts on login when the stored user entry is broken', async () => {
    // Text that does not parse must count as no session and not leave the app stuck on the splash.
    await storage.setItem(storageKey('user'), '{not json');
    await startApp();
    expect(await screen.findByText('Iniciar sesión con facebook')).toBeTruthy();
    expect(stackNames()).toEqual(['login']);
  });
});

describe('a session the service has ended', () => {
  it('a 401 on the session’s calls ends it once: login alone, the banner, nothing else said', async () => {
    // Collects the messages from the bus itself: the banner shows just the latest text, so a
    // second message could replace the first unseen.
    const alerts: string[] = [];
    const onAlert = (text: string) => alerts.push(text);
    EventBus.on('alertar', onAlert);
    // Any request carrying the stored token is refused, so several calls may fail together; the
    // exact list of alerts below allows one message for all of them.
    fakeFetch(({ url }) => (url.includes('access_token=tok-1') ? { status: 401, body: { error: 'Sesión inválida' } } : { body: EMPTY }));
    await storage.setItem(storageKey('user'), JSON.stringify({ session: { ...session, access_token: undefined }, date: null }));
    await secureStore.setItem(TOKEN_KEY, session.access_token);
    await startApp();

    expect(await screen.findByText('Iniciar sesión con facebook')).toBeTruthy();
    expect(stackNames()).toEqual(['login']);
    expect(alerts).toEqual(['Su sesión expiró. Vuelva a iniciar sesión.']);
    expect(screen.getByText('Su sesión expiró. Vuelva a iniciar sesión.')).toBeTruthy();
    // The bus outlives the test, and so would this listener.
    EventBus.off('alertar', onAlert);
  });
});
