import { EventBus } from '@/lib/EventBus';
import { location, type Position } from '@/platform/location';

export type { Position } from '@/platform/location';
export type Coords = Position['coords'];

type Watch = Promise<{ remove(): void } | undefined>;

/**
 * The device position for the whole app: one running watch, the latest fix it delivered and a
 * fallback (the session's home position) for when the device gives none.
 */
export class Location {
  private static instance: Location | undefined;

  static getInstance(): Location {
    if (!Location.instance) Location.instance = new Location();
    return Location.instance;
  }

  watchID: Watch | undefined;
  lastLocation: Position | undefined;
  defaultLocation: Position | undefined;

  startWatch(): void {
    if (this.watchID) return;
    const watch: Watch = location
      .watchPosition((p) => {
        // a watch that was stopped meanwhile no longer speaks for the device
        if (this.watchID !== watch) return;
        this.lastLocation = p;
        EventBus.emit('location:change');
      })
      .catch(() => {
        // the provider refused to start (no permission, no provider): let a later start try again
        if (this.watchID === watch) this.watchID = undefined;
        return undefined;
      });
    this.watchID = watch;
  }

  stopWatch(): void {
    const watch = this.watchID;
    if (!watch) return;
    this.watchID = undefined;
    void watch.then((handle) => handle?.remove());
  }

  getLocation(): Position | undefined {
    return this.lastLocation ?? this.defaultLocation;
  }

  setDefaultLocation(coords: Coords): void {
    this.defaultLocation = { coords };
  }

  /** The latest fix, else one fresh request to the device, else the fallback. Never fails. */
  async getCurrentLocation(): Promise<Position | undefined> {
    if (this.lastLocation) return this.lastLocation;
    try {
      return await location.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000, maximumAge: 3600000 });
    } catch {
      return this.defaultLocation;
    }
  }
}
