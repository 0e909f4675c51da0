/*
 * Drives the hook under fake timers, mounted beside the alert banner on a store from makeStore.
 * Notifications go in through the fake push module, and the outcome is read from the banner, the
 * recorded inbox reads and the mocked navigation. Time moves only when a test advances it, so
 * every wait is counted from the mount. The fake, the navigation mock and the store are renewed
 * before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { AlertBanner } from '@/app/AlertBanner';
import { push as navigate } from '@/app/navigation';
import type { SceneKey } from '@/app/sceneTypes';
import { focusScene } from '@/app/slices/routes';
import { userLogout } from '@/app/slices/user';
import type { AppStore } from '@/app/store';
import * as push from '@/platform/push/fake';
import { makeStore } from '@/test/store';
import { INBOX_EVERY_MS, INBOX_FIRST_MS, useNotificaciones } from './useNotificaciones';

// Jest hoists this call above the imports, so the navigate imported here and the push the hook
// calls are the same mock.
jest.mock('@/app/navigation', () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), reset: jest.fn() }));

/**
 * The promotion's id differs from the notification's ('a' gives 'p-a'), so a navigation check
 * fails if the hook passes the wrong one.
 */
const nueva = (id: string, local: string, oferta: string) => ({
  id,
  texto: `Nueva promoción en ${local}: ${oferta}`,
  promocion: `p-${id}`,
  local,
});
const A = nueva('a', 'Café del Puerto', '2x1 en empanadas');
const B = nueva('b', 'Bar Central', 'happy hour');

let store: AppStore;

function Host() {
  useNotificaciones();
  return <AlertBanner />;
}

/**
 * The async advance lets promises settle between timers, so an awaited inbox read has reached the
 * banner before the next check.
 */
async function after(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The scene is focused before the render because the hook decides from it whether a promotion may
 * be opened yet.
 */
async function mount(scene: SceneKey = 'home') {
  act(() => void store.dispatch(focusScene({ sceneKey: scene })));
  render(
    <Provider store={store}>
      <Host />
    </Provider>,
  );
  await after(0);
}

const reads = () => push.calls.filter((c) => c.method === 'readInbox').length;
const banner = (texto: string) => screen.queryByRole('button', { name: texto });

async function close() {
  fireEvent.press(screen.getByLabelText('Cerrar'));
  await after(600);
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.mocked(navigate).mockClear();
  push.__reset();
  store = await makeStore();
});
afterEach(() => jest.useRealTimers());

describe('the inbox', () => {
  it('is read shortly after start, then every minute; each notification shows in turn and a press opens its promotion', async () => {
    push.__setInbox([[A, B]]);
    await mount();
    await after(INBOX_FIRST_MS - 1);
    expect(reads()).toBe(0);
    await after(1);
    expect(reads()).toBe(1);
    await after(300);
    expect(banner(A.texto)).not.toBeNull();
    await close();
    expect(banner(B.texto)).not.toBeNull();
    fireEvent.press(screen.getByRole('button', { name: B.texto }));
    expect(navigate).toHaveBeenCalledWith('promotion', { id: 'p-b' });

    // The interval runs from the mount, not from the first read: the clock stands at 3,900 ms, so
    // this step ends at 63,900, past the tick at 60,000.
    await after(INBOX_EVERY_MS);
    expect(reads()).toBe(2);
    await after(INBOX_EVERY_MS);
    expect(reads()).toBe(3);
  });

  it('shows a notification once, even when it comes again', async () => {
    push.__setInbox([[A], [A, B]]);
    await mount();
    await after(INBOX_FIRST_MS + 300);
    await close();
    await after(INBOX_EVERY_MS);
    expect(banner(B.texto)).not.toBeNull();
    await close();
    expect(banner(A.texto)).toBeNull();
  });

  it('a failed read shows nothing; the next one brings what waited', async () => {
    push.__setInbox(new Error('sin conexión'));
    await mount();
    await after(INBOX_FIRST_MS + 300);
    expect(banner(A.texto)).toBeNull();
    push.__setInbox([[A]]);
    await after(INBOX_EVERY_MS);
    expect(banner(A.texto)).not.toBeNull();
  });

  it('is not read without a session, and no more after a logout', async () => {
    await mount();
    await after(INBOX_FIRST_MS);
    expect(reads()).toBe(1);
    // Five ticks fall within the wait that follows, so an interval left running would raise the
    // count.
    act(() => void store.dispatch(userLogout()));
    await after(5 * INBOX_EVERY_MS);
    expect(reads()).toBe(1);
  });
});

describe('on phones', () => {
  it('a notification that arrives while the app is open shows in the banner', async () => {
    await mount();
    act(() => push.__receive(A));
    // Well before the first inbox read at 3,000 ms, so the banner can only come from the push
    // service.
    await after(300);
    fireEvent.press(screen.getByRole('button', { name: A.texto }));
    expect(navigate).toHaveBeenCalledWith('promotion', { id: 'p-a' });
  });

  it('a notification pressed in the system opens its promotion, once start-up has shown a screen of the session', async () => {
    await mount('splash');
    act(() => push.__open(A));
    // The splash scene does not count as ready, so the hook holds the promotion's id until home is
    // focused.
    expect(navigate).not.toHaveBeenCalled();
    act(() => void store.dispatch(focusScene({ sceneKey: 'home' })));
    await after(0);
    expect(navigate).toHaveBeenCalledWith('promotion', { id: 'p-a' });
    // it was seen: the same one from the inbox is not shown again
    push.__setInbox([[A]]);
    await after(INBOX_FIRST_MS + 300);
    expect(banner(A.texto)).toBeNull();
  });
});
