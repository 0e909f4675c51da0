type Web = typeof import('./index.web');
const { location } = jest.requireActual<Web>('./index.web');

type Outcome = { ok: true } | { code: number };
let outcome: Outcome;
const getCurrentPosition = jest.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
  if ('ok' in outcome) ok({ coords: { latitude: -34.6, longitude: -58.38, accuracy: 20 }, timestamp: 1 } as GeolocationPosition);
  else fail({ code: outcome.code, message: 'no', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
});

function browser(permissions?: { query: (d: { name: string }) => Promise<{ state: string }> }) {
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation: { getCurrentPosition }, permissions },
    configurable: true,
  });
}

beforeEach(() => {
  getCurrentPosition.mockClear();
  outcome = { ok: true };
  browser();
});

describe('the browser location facility', () => {
  it.each([
    [{ ok: true } as Outcome, true],
    [{ code: 1 }, false], // denied
    [{ code: 3 }, true], // allowed, but no fix in time
  ])('asks for the permission with one position request: %j → %p', async (o, answer) => {
    outcome = o;
    await expect(location.requestBrowserPermission()).resolves.toBe(answer);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('passes the options on and hands back a plain position', async () => {
    await expect(location.getCurrentPosition({ enableHighAccuracy: false, timeout: 5000, maximumAge: 3600000 })).resolves.toMatchObject({
      coords: { latitude: -34.6, longitude: -58.38, accuracy: 20 },
    });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 5000, maximumAge: 3600000 });
    outcome = { code: 1 };
    await expect(location.getCurrentPosition({ enableHighAccuracy: false, timeout: 5000, maximumAge: 0 })).rejects.toThrow();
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
    await expect(location.checkPermission('coarse')).rejects.toThrow();
  });
});
