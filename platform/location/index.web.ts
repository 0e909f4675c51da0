import type { LocationFacility, PermissionKind, Position, PositionOptions, Rationale } from './types';

export type { LocationFacility, PermissionKind, Position, PositionOptions, Rationale } from './types';

function geolocation(): Geolocation {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) throw new Error('geolocation unavailable');
  return geo;
}

// The browser's GeolocationPosition keeps its fields on the prototype; copy them into a plain record.
function toPosition(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: p.timestamp,
  } as Position;
}

function getCurrentPosition(opts: PositionOptions): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    geolocation().getCurrentPosition(
      (p) => resolve(toPosition(p)),
      (error) => reject(new Error(error.message || 'position unavailable')),
      { enableHighAccuracy: opts.enableHighAccuracy, timeout: opts.timeout, maximumAge: opts.maximumAge },
    );
  });
}

async function watchPosition(cb: (p: Position) => void): Promise<{ remove(): void }> {
  const geo = geolocation();
  const id = geo.watchPosition(
    (p) => cb(toPosition(p)),
    () => undefined,
  );
  return { remove: () => geo.clearWatch(id) };
}

// The browser has one position permission; it stands for both kinds. Without the Permissions API
// the answer is unknown and the check fails, which callers treat as their own case.
async function checkPermission(_kind: PermissionKind): Promise<boolean> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) throw new Error('permissions api unavailable');
  const status = await permissions.query({ name: 'geolocation' });
  return status.state === 'granted';
}

async function requestPermission(_kind: PermissionKind, _rationale: Rationale): Promise<boolean> {
  return requestBrowserPermission();
}

async function openLocationSettings(): Promise<void> {}

const PERMISSION_DENIED = 1;

// Asking once for the position is how a page gets the browser's permission prompt.
function requestBrowserPermission(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    try {
      geolocation().getCurrentPosition(
        () => resolve(true),
        // a time-out or a missing fix comes after the permission was given; only a denial says no
        (error) => resolve(error.code !== PERMISSION_DENIED),
        { enableHighAccuracy: false, timeout: 30000, maximumAge: 3600000 },
      );
    } catch {
      resolve(false);
    }
  });
}

export const location = {
  watchPosition,
  getCurrentPosition,
  checkPermission,
  requestPermission,
  openLocationSettings,
  requestBrowserPermission,
} satisfies LocationFacility;
