/*
 * Checks the location prompt: whether its single check, 15 s after mounting, shows it, what each
 * way of closing it does, and when it tells the prompts that follow that its turn is over.
 * Permissions, position, storage and links are fakes set before rendering, and a faked clock
 * brings the check about. The stored dismissal time and the 'location:promptDone' event are its
 * effects on the rest of the app; the notifications prompt waits for that event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Platform } from 'react-native';
import { EventBus } from '@/lib/EventBus';
import * as linking from '@/platform/linking/fake';
import * as device from '@/platform/location/fake';
import { storage } from '@/platform/storage/fake';
import { ModalPermisos } from './ModalPermisos';

const KEY = '@store:locationClose';
const NOW = new Date('2025-03-10T12:00:00').getTime();
const HOUR = 3600000;
const TITLE = 'Necesitamos permisos para acceder a tu ubicación';

/**
 * The check and the buttons work through promises, so time moves with the async advance, which
 * lets them run; after(0) settles a press without moving the clock.
 */
async function after(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  storage.__reset();
  device.__reset();
  linking.__reset();
});
afterEach(() => jest.useRealTimers());

describe('the start-up check', () => {
  // the check runs 15 s after mounting, so "ago" is counted from then
  const CHECK = NOW + 15000;
  // Columns: label, whether the prompt shows, stored time, permission granted, position delivered.
  // The check runs at 12:00:15, so "exactly three hours ago" is 09:00:15 and still counts as
  // dismissed lately. A permission without a position is not enough: the prompt shows then too.
  it.each([
    ['never dismissed, permission missing', true, null, false, true],
    ['dismissed two hours ago, permission missing', false, CHECK - 2 * HOUR, false, true],
    ['dismissed exactly three hours ago', false, CHECK - 3 * HOUR, false, true],
    ['dismissed four hours ago, permission missing', true, CHECK - 4 * HOUR, false, true],
    ['granted and a position delivered', false, null, true, true],
    ['granted but no position', true, null, true, false],
    ['an unreadable stored time, permission missing', true, 'ayer', false, true],
  ])('%s: shown %p', async (_label, shown, stored, granted, fix) => {
    if (stored !== null) await storage.setItem(KEY, String(stored));
    device.__setPermissions({ fine: granted });
    // An Error in place of a position stands for a phone that allows the app but delivers no fix.
    device.__setPosition(fix ? device.position(-34.6, -58.38) : new Error('off'));
    render(<ModalPermisos />);

    // One millisecond before the check, when even the rows that end up showing the prompt must
    // show nothing.
    await after(14999);
    expect(screen.queryByText(TITLE)).toBeNull();
    await after(1);
    expect(screen.queryByText(TITLE) !== null).toBe(shown);
  });

  it('stays hidden when the check fails', async () => {
    // The permission is missing too, so the prompt would be due; the failing storage entry alone
    // keeps it hidden.
    storage.__fail(KEY);
    device.__setPermissions({ coarse: false });
    render(<ModalPermisos />);
    await after(15000);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('runs once only', async () => {
    device.__setPermissions({ coarse: false });
    render(<ModalPermisos />);
    await after(15000);
    fireEvent.press(screen.getByText('Recordar mas tarde'));
    await after(0);
    // Wipes the time the button has just written, so in the ten hours that follow a second check
    // would have no reason to stay hidden.
    storage.__reset();
    await after(10 * HOUR);
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});

describe('the prompt', () => {
  async function shown() {
    device.__setPermissions({ coarse: false });
    render(<ModalPermisos />);
    await after(15000);
    expect(screen.getByText('Utilizamos su ubicación para poder darte mejore experiencia y resultados.')).toBeTruthy();
    expect(screen.getByText('Asegurate de que tengas activada la ubicación.')).toBeTruthy();
  }

  it('"Recordar mas tarde" writes the time and hides', async () => {
    await shown();
    // Sets the clock without running timers. The value differs from both NOW and the check's NOW +
    // 15000, so the test proves that the time of the press is what gets written.
    jest.setSystemTime(NOW + 5000);
    fireEvent.press(screen.getByText('Recordar mas tarde'));
    await after(0);
    // The whole dump is compared: nothing but this one key may be written.
    expect(storage.__dump()).toEqual({ [KEY]: String(NOW + 5000) });
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('"Permitir acceder a la ubicación" asks for access, then writes the time and hides', async () => {
    await shown();
    fireEvent.press(screen.getByText('Permitir acceder a la ubicación'));
    await after(0);
    if (Platform.OS === 'ios') {
      // On iOS the access is given in the app's settings, and the one press opens them twice.
      expect(linking.__opened()).toEqual(['app-settings:', 'app-settings:']);
    } else {
      // Android asks for each kind; with no position after either grant, the location settings open
      const asked = device.calls.filter((c) => c.method === 'requestPermission').map((c) => c.args[0]);
      expect(asked).toEqual(['coarse', 'fine']);
      expect(device.calls.filter((c) => c.method === 'openLocationSettings')).toHaveLength(2);
    }
    // The clock has stood still since the check, so the time written is that of the check, 15 s
    // after NOW.
    expect(storage.__dump()[KEY]).toBe(String(NOW + 15000));
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('hides on the system back action without writing', async () => {
    await shown();
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await after(0);
    expect(screen.queryByText(TITLE)).toBeNull();
    // Closing this way is not remembered as a dismissal, unlike the button.
    expect(storage.__dump()).toEqual({});
  });

  it('hides even when the time cannot be written', async () => {
    await shown();
    // Set only once the prompt is up: failing from the start, the check itself would have kept it
    // hidden. A failed write must not leave the user stuck behind the sheet.
    storage.__fail(KEY);
    fireEvent.press(screen.getByText('Recordar mas tarde'));
    await after(0);
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});

// The event must come once per run of the check, at its end if nothing is shown and otherwise when
// the prompt closes. Too early, the next sheet would be presented over this one; left out, the
// notifications prompt would never get its turn.
describe('the turn of the prompts that follow', () => {
  let done: number;
  const onDone = () => done++;
  beforeEach(() => {
    done = 0;
    EventBus.on('location:promptDone', onDone);
  });
  afterEach(() => {
    // The bus is shared by the tests of this file: a listener left behind would count later events
    // twice.
    EventBus.off('location:promptDone', onDone);
  });

  it('ends with a check that shows nothing', async () => {
    // A position is delivered and no permission is taken away, so the check finds nothing to ask
    // for.
    device.__setPosition(device.position(-34.6, -58.38));
    render(<ModalPermisos />);
    await after(14999);
    expect(done).toBe(0);
    await after(1);
    expect(done).toBe(1);
  });

  // The ways to close are functions because the sheet they act on exists only after the test has
  // rendered it.
  it.each([
    ['"Recordar mas tarde"', () => fireEvent.press(screen.getByText('Recordar mas tarde'))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('ends only once the prompt is closed, with %s', async (_label, closeIt) => {
    device.__setPermissions({ coarse: false });
    render(<ModalPermisos />);
    await after(15000);
    expect(screen.getByText(TITLE)).toBeTruthy();
    // The check is over but the sheet is still up, so the turn has not ended yet.
    expect(done).toBe(0);
    closeIt();
    await after(0);
    expect(done).toBe(1);
  });
});
