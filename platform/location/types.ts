/** A device position: `coords` in decimal degrees plus whatever else the provider reports. */
export type Position = { coords: { latitude: number; longitude: number; [k: string]: unknown } };

export type PositionOptions = { enableHighAccuracy: boolean; timeout: number; maximumAge: number };

export type PermissionKind = 'coarse' | 'fine';

/** Explanation the platform may show before its own permission dialog. */
export type Rationale = { title: string; message: string };

export interface LocationFacility {
  /** Continuous updates with the provider's default options; provider errors are dropped. */
  watchPosition(cb: (p: Position) => void): Promise<{ remove(): void }>;
  /** One fix; rejects on denial, time-out or when there is no provider. */
  getCurrentPosition(opts: PositionOptions): Promise<Position>;
  checkPermission(kind: PermissionKind): Promise<boolean>;
  requestPermission(kind: PermissionKind, rationale: Rationale): Promise<boolean>;
  /** Android: the system screen of location sources. */
  openLocationSettings(): Promise<void>;
  /** Browser: asks for the position permission; true when the user allows it. */
  requestBrowserPermission(): Promise<boolean>;
}
