/*
 * Drives Location against the fake device and checks what it hands out and what it asks for.
 * Positions go in through the fake, pushed to the running watch or returned for a single request,
 * and come out of getLocation and getCurrentLocation. The fake is shared and reset before each
 * test, while the instances under test are built with new, so no fix carries over.
 */
import { EventBus } from '@/lib/EventBus';
import { location as provider } from '@/platform/location';
import * as device from '@/platform/location/fake';
import { Location } from './Location';

const here = device.position(-34.6, -58.38);
const home = device.position(-34.58, -58.42);

beforeEach(() => device.__reset());

describe('getCurrentLocation', () => {
  it('yields the last watched position without asking the device', async () => {
    const service = new Location();
    service.startWatch();
    await Promise.resolve();
    device.__emitPosition(here);
    // Drops whatever starting the watch recorded, so the empty list below speaks for
    // getCurrentLocation alone.
    device.calls.length = 0;
    await expect(service.getCurrentLocation()).resolves.toBe(here);
    expect(device.calls).toEqual([]);
  });

  it('asks the device once with low accuracy, 10 s and one hour, and does not keep the answer', async () => {
    const service = new Location();
    device.__setPosition(here);
    await expect(service.getCurrentLocation()).resolves.toEqual(here);
    expect(device.calls).toEqual([
      { method: 'getCurrentPosition', args: [{ enableHighAccuracy: false, timeout: 10000, maximumAge: 3600000 }] },
    ]);
    expect(service.lastLocation).toBeUndefined();
  });

  it('falls back to the default when the device fails, and to nothing without one', async () => {
    const service = new Location();
    // An Error as the position makes the request fail, so the catch yields defaultLocation, still
    // undefined here.
    device.__setPosition(new Error('denied'));
    await expect(service.getCurrentLocation()).resolves.toBeUndefined();
    service.setDefaultLocation(home.coords);
    await expect(service.getCurrentLocation()).resolves.toEqual(home);
    expect(service.getLocation()).toEqual(home);
  });
});

describe('the position watch', () => {
  it('keeps one subscription when started twice and announces each update once', async () => {
    expect(provider).toBe(device.location);
    const service = new Location();
    const changes = jest.fn();
    EventBus.on('location:change', changes);
    service.startWatch();
    // watchID is set synchronously, so this second call returns early although the provider's
    // promise has not settled.
    service.startWatch();
    await Promise.resolve();
    expect(device.__watchCount()).toBe(1);
    device.__emitPosition(here);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(service.getLocation()).toBe(here);
    // The reset before each test covers the device, not the bus, so the listener is taken off by
    // hand.
    EventBus.off('location:change', changes);
  });

  it('stops, keeps the last position, and subscribes anew on the next start', async () => {
    const service = new Location();
    service.startWatch();
    await Promise.resolve();
    device.__emitPosition(here);
    service.stopWatch();
    // stopWatch clears watchID at once but removes the handle in a then on the watch's promise, so
    // the count drops some microtasks later.
    await Promise.resolve();
    await Promise.resolve();
    expect(device.__watchCount()).toBe(0);
    expect(service.getLocation()).toBe(here);
    service.startWatch();
    await Promise.resolve();
    expect(device.__watchCount()).toBe(1);
  });

  it('is the same instance for everyone', () => {
    expect(Location.getInstance()).toBe(Location.getInstance());
  });
});
