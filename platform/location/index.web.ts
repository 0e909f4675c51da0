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

// The browser opens its own permission prompt the first time a page asks for the position, and
// while that prompt stands unanswered even the request's own time-out does not run. The app starts
// without asking (its own prompt explains first, and its grant button is what asks the browser),
// so nothing here asks for a position until the browser's permission is known to be granted.
let grantedHere = false;
const waitingForGrant = new Set<() => void>();

function announceGrant(): void {
  grantedHere = true;
  for (const start of [...waitingForGrant]) start();
}

// The browser's permission record is live (its state follows the user's choice), so one query
// serves the whole page: the watch and every later position request read the same record instead
// of each waiting on the browser again. A query that failed is asked again next time.
let statusQuery: { of: Permissions; status: Promise<PermissionStatus | null> } | null = null;

function permissionStatus(): Promise<PermissionStatus | null> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) return Promise.resolve(null);
  if (statusQuery?.of !== permissions) {
    const asked = new Promise<PermissionStatus>((resolve) => resolve(permissions.query({ name: 'geolocation' })));
    const query = { of: permissions, status: asked.catch(() => null) };
    void query.status.then((status) => {
      if (status === null && statusQuery === query) statusQuery = null;
    });
    statusQuery = query;
  }
  return statusQuery.status;
}

// Asked as the app loads, so that by the time the root starts the position watch and home asks for
// a position, the answer is here. Where the position is granted, the browser's position service is
// woken at the same moment with a request of its own: its first fix takes it a while, and the watch
// and the requests that follow are answered from it (a fix up to an hour old is accepted).
void permissionStatus().then((status) => {
  if (status?.state !== 'granted') return;
  try {
    geolocation().getCurrentPosition(
      () => undefined,
      () => undefined,
      { enableHighAccuracy: false, timeout: 10000, maximumAge: 3600000 },
    );
  } catch {
    // no position service: the watch and the requests find that out for themselves
  }
});

async function isGranted(): Promise<boolean> {
  return grantedHere || (await permissionStatus())?.state === 'granted';
}

async function getCurrentPosition(opts: PositionOptions): Promise<Position> {
  const geo = geolocation();
  if (!(await isGranted())) throw new Error('position permission not granted');
  return new Promise<Position>((resolve, reject) => {
    // the browser's time-out does not run while it waits on the user; this one always does
    const timer = setTimeout(() => reject(new Error('position timeout')), opts.timeout);
    geo.getCurrentPosition(
      (p) => {
        clearTimeout(timer);
        resolve(toPosition(p));
      },
      (error) => {
        clearTimeout(timer);
        reject(new Error(error.message || 'position unavailable'));
      },
      { enableHighAccuracy: opts.enableHighAccuracy, timeout: opts.timeout, maximumAge: opts.maximumAge },
    );
  });
}

// The watch starts at once when the permission is granted, else as soon as it is (in the browser's
// settings, or through the app's own prompt).
async function watchPosition(cb: (p: Position) => void): Promise<{ remove(): void }> {
  const geo = geolocation();
  let id: number | null = null;
  let removed = false;
  const status = await permissionStatus();
  const start = () => {
    if (removed || id !== null) return;
    stopWaiting();
    id = geo.watchPosition(
      (p) => cb(toPosition(p)),
      () => undefined,
    );
  };
  const onChange = () => {
    if (status?.state === 'granted') start();
  };
  const stopWaiting = () => {
    waitingForGrant.delete(start);
    status?.removeEventListener?.('change', onChange);
  };
  if (grantedHere || status?.state === 'granted') start();
  else {
    waitingForGrant.add(start);
    status?.addEventListener?.('change', onChange);
  }
  return {
    remove: () => {
      removed = true;
      stopWaiting();
      if (id !== null) geo.clearWatch(id);
    },
  };
}

// The browser has one position permission; it stands for both kinds. Without the Permissions API
// the answer is unknown and the check fails, which callers treat as their own case.
async function checkPermission(_kind: PermissionKind): Promise<boolean> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) throw new Error('permissions api unavailable');
  const status = await permissionStatus();
  if (!status) throw new Error('permission state unavailable');
  return status.state === 'granted';
}

async function requestPermission(_kind: PermissionKind, _rationale: Rationale): Promise<boolean> {
  return requestBrowserPermission();
}

async function openLocationSettings(): Promise<void> {}

const PERMISSION_DENIED = 1;

// Asking once for the position is how a page gets the browser's permission prompt: the one request
// made before the permission is granted, on the user's own press of the app's grant button.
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
  }).then((granted) => {
    if (granted) announceGrant();
    return granted;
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
