/*
 * Checks how Permisos asks for location access on each platform and what it reports back. Each
 * requestPermiso test sets Platform.OS first, because that value picks the branch: Android's
 * dialog and position test, the iOS settings page, the browser's own request, or nothing. The
 * location and linking fakes supply the answers and record the calls, and are reset before each
 * test.
 */
import { Platform } from 'react-native';
import * as linking from '@/platform/linking/fake';
import * as device from '@/platform/location/fake';
import { Permisos } from './Permisos';

/**
 * A copy of the texts in Permisos.ts, which does not export them; a change of wording there has to
 * be repeated here.
 */
const RATIONALE = {
  title: 'Permiso para acceder a su ubicación',
  message: 'Utilizamos su ubicación para mejorar las recomendaciones y su experiencia en la aplicación.',
};
const here = device.position(-34.6, -58.38);
const asked = () => device.calls.map((c) => c.method);

function on(os: typeof Platform.OS) {
  jest.replaceProperty(Platform, 'OS', os);
}

beforeEach(() => {
  device.__reset();
  linking.__reset();
});
// Puts back the Platform.OS that on() replaced, so one test's platform does not leak into the
// next.
afterEach(() => jest.restoreAllMocks());

describe('havePermission', () => {
  it('reports each kind, and both granted when the platform cannot tell', async () => {
    device.__setPermissions({ coarse: true, fine: false });
    await expect(Permisos.havePermission()).resolves.toEqual({ coarse: true, fine: false });
    // The coarse check has an answer by now, but a failure of the fine one discards it and both
    // are reported as granted.
    device.__setPermissions({ fine: new Error('no answer') });
    await expect(Permisos.havePermission()).resolves.toEqual({ coarse: true, fine: true });
  });
});

describe('getAvailableLocation', () => {
  it('asks once with low accuracy, 5 s and one hour; a fix is true, a failure false', async () => {
    device.__setPosition(here);
    await expect(Permisos.getAvailableLocation()).resolves.toBe(true);
    expect(device.calls[0].args).toEqual([{ enableHighAccuracy: false, timeout: 5000, maximumAge: 3600000 }]);
    device.__setPosition(new Error('timeout'));
    await expect(Permisos.getAvailableLocation()).resolves.toBe(false);
  });
});

describe('requestPermiso on Android', () => {
  beforeEach(() => on('android'));

  it('asks with the explanation; a refusal is false and tests nothing', async () => {
    // A refusal returns before getAvailableLocation, hence a single recorded call and no position
    // request.
    device.__setRequests({ coarse: false });
    await expect(Permisos.requestPermiso('coarse')).resolves.toBe(false);
    expect(device.calls).toEqual([{ method: 'requestPermission', args: ['coarse', RATIONALE] }]);
  });

  it('granted with a position is true; granted without one opens the location settings and is true', async () => {
    device.__setPosition(here);
    await expect(Permisos.requestPermiso('fine')).resolves.toBe(true);
    expect(asked()).toEqual(['requestPermission', 'getCurrentPosition']);

    // The reset takes the position away, so the same grant now fails the position test. The result
    // stays true because it tells of the permission, not of a fix.
    device.__reset();
    await expect(Permisos.requestPermiso('fine')).resolves.toBe(true);
    expect(asked()).toEqual(['requestPermission', 'getCurrentPosition', 'openLocationSettings']);
  });

  it('counts a failing request as granted', async () => {
    device.__setRequests({ fine: new Error('activity gone') });
    await expect(Permisos.requestPermiso('fine')).resolves.toBe(true);
  });

  it('requestPermission always makes both requests; with location off the settings open twice', async () => {
    // Without a position, each granted kind runs through request, position test and settings,
    // which makes two openings.
    await expect(Permisos.requestPermission()).resolves.toBe(true);
    expect(asked().filter((m) => m === 'openLocationSettings')).toHaveLength(2);

    device.__reset();
    // Both answers are awaited before they are combined, so a refused coarse request does not skip
    // the fine one.
    device.__setRequests({ coarse: false, fine: false });
    await expect(Permisos.requestPermission()).resolves.toBe(false);
    expect(asked()).toEqual(['requestPermission', 'requestPermission']);
  });
});

describe('requestPermiso elsewhere', () => {
  it('on iOS opens the app settings page, true even when that fails', async () => {
    on('ios');
    await expect(Permisos.requestPermiso('coarse')).resolves.toBe(true);
    expect(linking.__opened()).toEqual(['app-settings:']);
    // The failed opening is swallowed; on iOS true means the user was sent to the settings, not
    // that access was granted.
    linking.__failOpen();
    await expect(Permisos.requestPermiso('coarse')).resolves.toBe(true);
  });

  it("in the browser yields the browser's answer", async () => {
    on('web');
    await expect(Permisos.requestPermiso('coarse')).resolves.toBe(true);
    device.__setBrowserAnswer(false);
    await expect(Permisos.requestPermission()).resolves.toBe(false);
  });

  it('on any other platform does nothing and yields nothing', async () => {
    on('windows');
    await expect(Permisos.requestPermiso('coarse')).resolves.toBeUndefined();
    // requestPermission compares each answer with true, so two undefined answers come out as
    // false.
    await expect(Permisos.requestPermission()).resolves.toBe(false);
    expect(device.calls).toEqual([]);
  });
});
