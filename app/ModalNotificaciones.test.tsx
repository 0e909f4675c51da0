/*
 * Checks when the notifications prompt appears and what its buttons do, over fakes of the push
 * module and of storage. The order matters: the component waits for 'location:promptDone', then
 * pauses 1000 ms, and then either registers the push token or shows the sheet. The tests send that
 * event themselves and move a faked clock. Results are read from the calls the push fake recorded
 * and from the dismissal time left in storage.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Provider } from 'react-redux';

import { EventBus } from '@/lib/EventBus';
import { userLogin, userLogout } from '@/app/slices/user';
import type { AppStore } from '@/app/store';
import * as push from '@/platform/push/fake';
import { storage } from '@/platform/storage/fake';
import { makeStore } from '@/test/store';
import { ModalNotificaciones } from './ModalNotificaciones';

/**
 * The same key as in the component, which does not export it: a change there must be made here
 * too, or the stored rows below would go unread.
 */
const KEY = '@store:notificacionesClose';
const NOW = new Date('2025-03-10T12:00:00').getTime();
const HOUR = 3600000;
const TITLE = '¿Quiere enterarse de las nuevas promociones?';
/**
 * Refused so far, but the system dialog may still be shown; the case where it may not is set up
 * apart.
 */
const DENIED = { granted: false, canAskAgain: true };

let store: AppStore;

/**
 * The component awaits the permission and storage inside its timer. The async advance lets those
 * promises run, which a plain one would not.
 */
async function after(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The location prompt has had its turn (it tells the others when it is done). */
const locationDone = () => act(() => void EventBus.emit('location:promptDone'));

async function mount() {
  render(
    <Provider store={store}>
      <ModalNotificaciones />
    </Provider>,
  );
  await after(0);
}

/**
 * Keeps the calls that ask or change something and drops mere reads such as getPermission, so the
 * exact lists below are not upset by them.
 */
const asked = () => push.calls.filter((c) => ['requestPermission', 'openSettings', 'registerToken'].includes(c.method));

beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  storage.__reset();
  push.__reset();
  // A fresh store for each test. The tests count on it coming with a session: the "no session" row
  // has to log out first.
  store = await makeStore();
});
afterEach(() => jest.useRealTimers());

describe('when it asks', () => {
  it('waits for the location prompt to have its turn, then a pause, and asks once per start', async () => {
    push.__setDevice({ permission: DENIED });
    await mount();
    // Without the location prompt's event no timer is even started, so a minute changes nothing.
    await after(60000);
    expect(screen.queryByText(TITLE)).toBeNull();
    locationDone();
    // One millisecond short of the pause: the sheet must not come up while the location prompt may
    // still be sliding away.
    await after(999);
    expect(screen.queryByText(TITLE)).toBeNull();
    await after(1);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(
      screen.getByText('Le avisamos cuando sus locales favoritos publican una promoción y cuando hay promociones de último momento.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('Ahora no'));
    await after(0);
    // a new session in the same run does not bring the prompt back
    storage.__reset();
    // The reset has wiped the dismissal time and the new token passes the once-per-token check, so
    // what holds the prompt back here is the mark that it was already shown in this run.
    act(() => void store.dispatch(userLogin({ access_token: 'tok-2' })));
    await after(5000);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  // Columns: label, stored time, permission, whether the prompt shows. The limit is 10800000 ms,
  // three hours, and the check runs 1000 ms after NOW: two hours ago is 7201000 ms, still within
  // it, and four hours is 14401000 ms, past it. 'ayer' turns into NaN, which counts as never
  // dismissed.
  it.each([
    ['no session', null, DENIED, false],
    ['dismissed two hours ago', NOW - 2 * HOUR, DENIED, false],
    ['dismissed four hours ago', NOW - 4 * HOUR, DENIED, true],
    ['an unreadable stored time', 'ayer', DENIED, true],
    ['notifications already allowed', null, { granted: true, canAskAgain: true }, false],
  ])('%s: shown %p', async (label, stored, permission, shown) => {
    // Done before mounting, so the component never sees a token.
    if (label === 'no session') act(() => void store.dispatch(userLogout()));
    if (stored !== null) await storage.setItem(KEY, String(stored));
    push.__setDevice({ permission });
    await mount();
    locationDone();
    await after(1000);
    expect(screen.queryByText(TITLE) !== null).toBe(shown);
  });

  it('never asks in the browser, which has no notifications of its own', async () => {
    push.__setDevice({ supported: false, permission: DENIED });
    await mount();
    locationDone();
    await after(5000);
    expect(screen.queryByText(TITLE)).toBeNull();
    // Not even the permission is read: the component stops before it starts its timer.
    expect(push.calls.filter((c) => c.method === 'getPermission' || c.method === 'getPushToken')).toEqual([]);
  });
});

describe('the push token', () => {
  it('is registered without asking when the phone allows notifications, again for each new session', async () => {
    push.__setDevice({ permission: { granted: true, canAskAgain: true }, pushToken: 'ExponentPushToken[a]' });
    await mount();
    locationDone();
    await after(1000);
    expect(asked()).toEqual([{ method: 'registerToken', token: 'ExponentPushToken[a]' }]);

    // The logout alone registers nothing. The component remembers the token it last checked for,
    // so the login needs a different one, 'tok-2', to register again.
    act(() => void store.dispatch(userLogout()));
    await after(1000);
    act(() => void store.dispatch(userLogin({ access_token: 'tok-2' })));
    await after(1000);
    expect(asked()).toHaveLength(2);
  });
});

describe('the prompt', () => {
  // Brings the sheet up. This takes the pause of 1000 ms, which is why the times written
  // afterwards are NOW + 1000.
  async function shown(permission = DENIED) {
    push.__setDevice({ permission });
    await mount();
    locationDone();
    await after(1000);
    expect(screen.getByText(TITLE)).toBeTruthy();
  }

  it('"Permitir notificaciones" asks the system, registers the token once allowed, writes the time and hides', async () => {
    await shown();
    push.__setDevice({ requestAnswer: true, pushToken: 'ExponentPushToken[b]' });
    fireEvent.press(screen.getByText('Permitir notificaciones'));
    await after(0);
    // The order counts: the token is registered only after the system has said yes.
    expect(asked()).toEqual([{ method: 'requestPermission' }, { method: 'registerToken', token: 'ExponentPushToken[b]' }]);
    expect(storage.__dump()[KEY]).toBe(String(NOW + 1000));
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('refused in the system dialog: no token, the time is still written', async () => {
    await shown();
    push.__setDevice({ requestAnswer: false });
    fireEvent.press(screen.getByText('Permitir notificaciones'));
    await after(0);
    expect(asked()).toEqual([{ method: 'requestPermission' }]);
    // A refusal is remembered like "Ahora no", so the prompt keeps quiet for three hours.
    expect(storage.__dump()[KEY]).toBe(String(NOW + 1000));
  });

  it('when the system may not ask again, the button opens the app’s settings', async () => {
    // The sheet keeps canAskAgain from the check and hands it on at the press. With false the
    // settings open in place of the dialog, and no token is registered at this point.
    await shown({ granted: false, canAskAgain: false });
    fireEvent.press(screen.getByText('Permitir notificaciones'));
    await after(0);
    expect(asked()).toEqual([{ method: 'openSettings' }]);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('"Ahora no" writes the time and hides, asking nothing', async () => {
    await shown();
    fireEvent.press(screen.getByText('Ahora no'));
    await after(0);
    expect(storage.__dump()[KEY]).toBe(String(NOW + 1000));
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(asked()).toEqual([]);
  });

  it('the back action hides it without writing', async () => {
    await shown();
    // There is no back button to press here, so the handler the Modal was given is called
    // directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await after(0);
    expect(screen.queryByText(TITLE)).toBeNull();
    // With no time written, the next start of the app may ask again at once.
    expect(storage.__dump()[KEY]).toBeUndefined();
  });
});
