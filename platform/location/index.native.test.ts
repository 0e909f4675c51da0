// The phones' location facility over a mock of expo-location and React Native's Android permission
// and intent modules. Runs once per phone platform; each platform's branch is checked on its own.
import * as ExpoLocation from 'expo-location';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type { LocationFacility, Position } from './types';

/**
 * The real facility is loaded, but its own import of expo-location still resolves to the mock
 * below.
 */
const { location } = jest.requireActual<{ location: LocationFacility }>('./index.native');

// Jest hoists this call above the imports and the requireActual, so the mock is in place before
// the facility loads. The accuracy values only need to differ from each other for the tests to
// tell them apart.
jest.mock('expo-location', () => ({
  LocationAccuracy: { Balanced: 3, High: 4 },
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const expo = jest.mocked(ExpoLocation);
/**
 * Builds just the fields these tests use, hence the cast through unknown.
 */
const fix = (latitude: number, longitude: number, timestamp = 0) =>
  ({ coords: { latitude, longitude, accuracy: 20 }, timestamp }) as unknown as ExpoLocation.LocationObject;
/**
 * Milliseconds: ten seconds to get a fix, and a cached one may be an hour old (60 × 60 × 1000 =
 * 3600000).
 */
const ONE_SHOT = { enableHighAccuracy: false, timeout: 10000, maximumAge: 3600000 };
const RATIONALE = { title: 'Permiso para acceder a su ubicación', message: 'Utilizamos su ubicación…' };
const onAndroid = Platform.OS === 'android';

beforeEach(() => {
  jest.useFakeTimers();
  // Undoes the spies set on PermissionsAndroid. The functions made in the mock factory are reset
  // separately below, so that no answer or call count carries over; LocationAccuracy is no
  // function and is passed over.
  jest.restoreAllMocks();
  for (const fn of Object.values(expo)) if (typeof fn === 'function' && 'mockReset' in fn) (fn as jest.Mock).mockReset();
});
afterEach(() => jest.useRealTimers());

describe('one position', () => {
  it('takes a cached fix up to the maximum age without asking the device for a new one', async () => {
    expo.getLastKnownPositionAsync.mockResolvedValue(fix(-34.6, -58.38, 5));
    await expect(location.getCurrentPosition(ONE_SHOT)).resolves.toMatchObject({ coords: { latitude: -34.6, longitude: -58.38 } });
    expect(expo.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 3600000 });
    expect(expo.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it.each([
    [false, ExpoLocation.LocationAccuracy.Balanced],
    [true, ExpoLocation.LocationAccuracy.High],
  ])('asks for a fresh fix when none is cached: high accuracy %p', async (enableHighAccuracy, accuracy) => {
    // Null means no cached fix is young enough, which sends the facility on to the fresh request.
    expo.getLastKnownPositionAsync.mockResolvedValue(null);
    expo.getCurrentPositionAsync.mockResolvedValue(fix(-31.4, -64.18));
    await expect(location.getCurrentPosition({ ...ONE_SHOT, enableHighAccuracy })).resolves.toMatchObject({ coords: { latitude: -31.4 } });
    // no system dialog about switched-off location: the app's own prompt deals with that
    expect(expo.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy, mayShowUserSettingsDialog: false });
  });

  it('fails when no fix comes within the time-out', async () => {
    expo.getLastKnownPositionAsync.mockResolvedValue(null);
    // A promise that never settles, so only the facility's own timer can end the request.
    expo.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    const answer = location.getCurrentPosition({ ...ONE_SHOT, timeout: 5000 });
    const settled = jest.fn();
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    answer.catch(settled);
    // One millisecond short of the 5000 limit nothing may have settled; the next millisecond fires
    // the timer. The async form also lets pending promise steps run, and the rejection needs those
    // to reach the handler.
    await jest.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(answer).rejects.toThrow('timeout');
  });

  it('fails when the provider refuses (no permission)', async () => {
    // The very first provider call fails here, and its own error must come through instead of the
    // time-out's.
    expo.getLastKnownPositionAsync.mockRejectedValue(new Error('Not authorized to use location services'));
    await expect(location.getCurrentPosition(ONE_SHOT)).rejects.toThrow('Not authorized');
  });
});

describe('the watch', () => {
  it('delivers every update and ends when removed', async () => {
    // Set only when the facility calls the mocked provider, so `watchPosition` must be awaited
    // before anything is delivered.
    let deliver!: (p: ExpoLocation.LocationObject) => void;
    const remove = jest.fn();
    expo.watchPositionAsync.mockImplementation(async (_options, cb) => {
      deliver = cb;
      return { remove };
    });
    const seen: Position[] = [];
    const watch = await location.watchPosition((p) => seen.push(p));
    deliver(fix(-34.6, -58.38));
    deliver(fix(-34.61, -58.39));
    expect(seen.map((p) => p.coords.latitude)).toEqual([-34.6, -34.61]);
    // Nothing but the dialog switch is passed, which leaves accuracy and intervals at the
    // provider's defaults.
    expect(expo.watchPositionAsync.mock.calls[0][0]).toEqual({ mayShowUserSettingsDialog: false });
    watch.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe(`permissions on ${Platform.OS}`, () => {
  it('checks each kind', async () => {
    // Grants coarse only: if the facility mapped both kinds to one Android permission, the two
    // answers would come out equal.
    const check = jest
      .spyOn(PermissionsAndroid, 'check')
      .mockImplementation(async (p) => p === PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION);
    // Both sources are prepared on either platform, so the expectations below show which one was
    // really asked.
    expo.getForegroundPermissionsAsync.mockResolvedValue({ granted: true } as ExpoLocation.LocationPermissionResponse);

    const answers = [await location.checkPermission('coarse'), await location.checkPermission('fine')];
    if (onAndroid) {
      // Android tells coarse and fine apart
      expect(answers).toEqual([true, false]);
      expect(expo.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    } else {
      // iOS has one location permission for both
      expect(answers).toEqual([true, true]);
      expect(check).not.toHaveBeenCalled();
    }
  });

  it('asks with the explanation where the platform shows one', async () => {
    // The two sources give opposite answers, Android denied and Expo granted, so the result alone
    // tells which one the facility used.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    expo.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true } as ExpoLocation.LocationPermissionResponse);

    const granted = await location.requestPermission('fine', RATIONALE);
    if (onAndroid) {
      expect(granted).toBe(false);
      // The button text is no part of the rationale; the facility adds it.
      expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, { ...RATIONALE, buttonPositive: 'OK' });
    } else {
      expect(granted).toBe(true);
      expect(request).not.toHaveBeenCalled();
    }
  });

  it('opens the location sources settings on Android only', async () => {
    // `jest.mocked` changes only the type, so sendIntent must already be a mock in the test
    // environment. Earlier calls are cleared because the whole call list is compared below.
    const sendIntent = jest.mocked(Linking.sendIntent);
    sendIntent.mockClear();
    await location.openLocationSettings();
    expect(sendIntent.mock.calls).toEqual(onAndroid ? [['android.settings.LOCATION_SOURCE_SETTINGS']] : []);
  });
});
