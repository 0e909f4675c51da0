/**
 * Runs the browser location facility against a mocked `navigator`, whose position service answers
 * as `outcome` says and whose permission record can change in mid-test. The facility queries the
 * permission as it loads and keeps the grant in module state, so each test gets its own copy. That
 * copy loads with no Permissions API present. A test then either swaps the navigator, which the
 * facility notices on its next call, or swaps it and loads again to see what loading does.
 */
type Web = typeof import('./index.web');

// A fresh copy of the browser facility for each test, as at a new load of the page.
let location: Web['location'];

/**
 * Success, an error with the browser's code, or no callback at all.
 */
type Outcome = { ok: true } | { code: number } | 'never';
let outcome: Outcome;
/**
 * Reads `outcome` on each call, so a test can change the answer between two requests. The unused
 * options parameter is there so that the recorded calls are typed with it.
 */
const getCurrentPosition = jest.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
  if (outcome === 'never') return;
  if ('ok' in outcome) ok({ coords: { latitude: -34.6, longitude: -58.38, accuracy: 20 }, timestamp: 1 } as GeolocationPosition);
  else fail({ code: outcome.code, message: 'no', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
});
/**
 * Returns a fixed watch id and delivers nothing by itself; a test calls the recorded callback to
 * send a position.
 */
const watchPosition = jest.fn((_ok: PositionCallback) => 7);
const clearWatch = jest.fn();

/** The browser's permission record for the position, as the Permissions API hands it out. */
function permission(state: PermissionState) {
  const listeners = new Set<() => void>();
  const status = {
    state,
    addEventListener: (_: 'change', fn: () => void) => listeners.add(fn),
    removeEventListener: (_: 'change', fn: () => void) => listeners.delete(fn),
  };
  return {
    query: async () => status,
    /** The user changes the permission in the browser. */
    change(next: PermissionState) {
      // The state must change before the listeners run: the facility's listener reads it again and
      // starts the watch only if it finds "granted".
      status.state = next;
      listeners.forEach((fn) => fn());
    },
  };
}

function browser(permissions?: { query: (d: { name: string }) => Promise<unknown> }) {
  // Configurable, because every test defines `navigator` anew and a second definition would
  // otherwise throw.
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation: { getCurrentPosition, watchPosition, clearWatch }, permissions },
    configurable: true,
  });
}

const positionRequests = () => getCurrentPosition.mock.calls.length + watchPosition.mock.calls.length;
/**
 * Resolves after the pending promise steps have run, such as the query made on load. It needs real
 * timers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const OPTIONS = { enableHighAccuracy: false, timeout: 5000, maximumAge: 3600000 };

beforeEach(() => {
  // Clears the calls but keeps the implementations, which a reset would drop.
  getCurrentPosition.mockClear();
  watchPosition.mockClear();
  clearWatch.mockClear();
  outcome = { ok: true };
  // Must come before the module is loaded, since loading already reads `navigator`.
  browser();
  jest.isolateModules(() => {
    location = jest.requireActual<Web>('./index.web').location;
  });
});
afterEach(() => jest.useRealTimers());

describe('the browser location facility', () => {
  it.each([
    [{ ok: true } as Outcome, true],
    [{ code: 1 }, false], // denied
    [{ code: 3 }, true], // allowed, but no fix in time
  ])('asks for the permission with one position request: %j → %p', async (o, answer) => {
    outcome = o;
    // Only code 1 means no: code 3 arrives after the user has allowed the request, so it counts as
    // granted.
    await expect(location.requestBrowserPermission()).resolves.toBe(answer);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('once granted, passes the options on and hands back a plain position', async () => {
    // Set after loading, so no wake-up request was made and the first recorded call below is the
    // test's own.
    browser(permission('granted'));
    await expect(location.getCurrentPosition(OPTIONS)).resolves.toMatchObject({
      coords: { latitude: -34.6, longitude: -58.38, accuracy: 20 },
    });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual(OPTIONS);
    outcome = { code: 1 };
    await expect(location.getCurrentPosition({ ...OPTIONS, maximumAge: 0 })).rejects.toThrow();
  });

  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('reads the Permissions API: %s → %p', async (state, granted) => {
    browser({ query: async () => ({ state }) });
    await expect(location.checkPermission('fine')).resolves.toBe(granted);
  });

  it('fails the check without the Permissions API', async () => {
    // An unknown state rejects instead of answering false, so callers can tell it from a refusal.
    await expect(location.checkPermission('coarse')).rejects.toThrow();
  });
});

describe('as the page loads', () => {
  // Replaces the copy from `beforeEach` with one that sees the navigator the test has just set.
  const load = () =>
    jest.isolateModules(() => {
      location = jest.requireActual<Web>('./index.web').location;
    });

  it.each([
    ['granted', 1],
    ['prompt', 0],
    ['denied', 0],
  ])('with the position %s, it wakes the position service %p time(s) and never prompts', async (state, requests) => {
    browser(permission(state as PermissionState));
    load();
    // The wake-up request follows the permission query's promise, so it has not been made yet when
    // `load` returns.
    await settle();
    expect(getCurrentPosition).toHaveBeenCalledTimes(requests);
    expect(watchPosition).not.toHaveBeenCalled();
  });

  it('asks for the permission once: the watch and the requests after it read the same answer', async () => {
    const query = jest.fn(permission('granted').query);
    browser({ query });
    load();
    await location.watchPosition(() => undefined);
    await location.getCurrentPosition(OPTIONS);
    await location.checkPermission('fine');
    // The single query is the one made on load; the three calls above share its record.
    expect(query).toHaveBeenCalledTimes(1);
  });
});

describe('no position request before the permission is granted', () => {
  it.each([
    ['prompt', permission('prompt')],
    ['denied', permission('denied')],
    ['unknown (no Permissions API)', undefined],
  ])('while it is %s: a one-off request fails at once and the watch waits, both without asking', async (_s, perms) => {
    browser(perms);
    await expect(location.getCurrentPosition(OPTIONS)).rejects.toThrow();
    await location.watchPosition(() => undefined);
    // Gives a request that is wrongly made late the time to show up in the count.
    await settle();
    expect(positionRequests()).toBe(0);
  });

  it('the watch starts when the browser grants the permission', async () => {
    const perms = permission('prompt');
    browser(perms);
    const fixes: unknown[] = [];
    await location.watchPosition((p) => fixes.push(p));
    expect(watchPosition).not.toHaveBeenCalled();
    // The listeners run synchronously, so the watch has started by the next line.
    perms.change('granted');
    expect(watchPosition).toHaveBeenCalledTimes(1);
    watchPosition.mock.calls[0][0]({ coords: { latitude: 1, longitude: 2 }, timestamp: 3 } as GeolocationPosition);
    expect(fixes).toMatchObject([{ coords: { latitude: 1, longitude: 2 } }]);
    // A repeated grant must not open a second browser watch, whose id would replace the first.
    perms.change('granted');
    expect(watchPosition).toHaveBeenCalledTimes(1);
  });

  it('the watch starts when the app’s own prompt got the grant, even without the Permissions API', async () => {
    await location.watchPosition(() => undefined);
    expect(watchPosition).not.toHaveBeenCalled();
    // With no permission record to listen to, this grant is the only thing that can start the
    // waiting watch. It is also remembered, which lets the one-off request below through.
    await location.requestBrowserPermission();
    expect(watchPosition).toHaveBeenCalledTimes(1);
    await expect(location.getCurrentPosition(OPTIONS)).resolves.toBeTruthy();
  });

  it('a watch removed before the grant never starts', async () => {
    const perms = permission('prompt');
    browser(perms);
    const watch = await location.watchPosition(() => undefined);
    watch.remove();
    perms.change('granted');
    expect(watchPosition).not.toHaveBeenCalled();
  });

  it('a granted one-off request that gets no answer fails after its own time-out', async () => {
    // Before the request, so that its time-out is set on the fake clock.
    jest.useFakeTimers();
    browser(permission('granted'));
    outcome = 'never';
    const request = location.getCurrentPosition(OPTIONS);
    // The expectation is attached before the clock moves, so the rejection does not go unhandled.
    const failed = expect(request).rejects.toThrow('position timeout');
    // The timer is set only after the permission check resolves; the async form lets that happen
    // before time advances.
    await jest.advanceTimersByTimeAsync(5000);
    await failed;
  });
});
