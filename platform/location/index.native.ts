import * as ExpoLocation from 'expo-location';
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import type { LocationFacility, PermissionKind, Position, PositionOptions, Rationale } from './types';

export type { LocationFacility, PermissionKind, Position, PositionOptions, Rationale } from './types';

const ANDROID_PERMISSION = {
  coarse: PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
  fine: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
} as const;

function accuracy(high: boolean): ExpoLocation.LocationAccuracy {
  return high ? ExpoLocation.LocationAccuracy.High : ExpoLocation.LocationAccuracy.Balanced;
}

/** Gives up with a failure when `promise` has not settled within `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('location timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// Android would otherwise put up its own "turn on location" dialog whenever location is switched
// off; the app asks only through its own prompt, which opens the location settings itself.
const NO_SETTINGS_DIALOG = { mayShowUserSettingsDialog: false } as const;

// expo-location has no maximum age or time-out of its own: a cached fix young enough is taken first,
// otherwise a fresh fix is asked for within the time-out.
async function getCurrentPosition(opts: PositionOptions): Promise<Position> {
  const fix = (async () => {
    const cached = await ExpoLocation.getLastKnownPositionAsync({ maxAge: opts.maximumAge });
    if (cached) return cached as unknown as Position;
    const fresh = await ExpoLocation.getCurrentPositionAsync({ accuracy: accuracy(opts.enableHighAccuracy), ...NO_SETTINGS_DIALOG });
    return fresh as unknown as Position;
  })();
  return withTimeout(fix, opts.timeout);
}

async function watchPosition(cb: (p: Position) => void): Promise<{ remove(): void }> {
  const subscription = await ExpoLocation.watchPositionAsync({ ...NO_SETTINGS_DIALOG }, (p) => cb(p as unknown as Position));
  return { remove: () => subscription.remove() };
}

async function checkPermission(kind: PermissionKind): Promise<boolean> {
  if (Platform.OS === 'android') return PermissionsAndroid.check(ANDROID_PERMISSION[kind]);
  const answer = await ExpoLocation.getForegroundPermissionsAsync();
  return answer.granted;
}

async function requestPermission(kind: PermissionKind, rationale: Rationale): Promise<boolean> {
  if (Platform.OS === 'android') {
    const answer = await PermissionsAndroid.request(ANDROID_PERMISSION[kind], {
      title: rationale.title,
      message: rationale.message,
      buttonPositive: 'OK',
    });
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }
  const answer = await ExpoLocation.requestForegroundPermissionsAsync();
  return answer.granted;
}

async function openLocationSettings(): Promise<void> {
  if (Platform.OS === 'android') await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
}

async function requestBrowserPermission(): Promise<boolean> {
  return false;
}

export const location = {
  watchPosition,
  getCurrentPosition,
  checkPermission,
  requestPermission,
  openLocationSettings,
  requestBrowserPermission,
} satisfies LocationFacility;
