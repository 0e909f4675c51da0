/*
 * Answers location calls from memory: each facility call is recorded in `calls`, then settled from
 * module variables that the `__set` functions change. An answer held as an Error becomes a
 * rejection, anything else a resolved value. Running watches hear nothing until a position is
 * emitted to them. This state is shared by all importers and lasts until `__reset` restores the
 * defaults, so a test that skips the reset passes its answers on to the next.
 */
import type { LocationFacility, PermissionKind, Position, PositionOptions, Rationale } from './types';

export type { LocationFacility, PermissionKind, Position, PositionOptions, Rationale } from './types';

type Answer<T> = T | Error;

/** Every call made to the fake, in order. */
export const calls: { method: keyof LocationFacility; args: unknown[] }[] = [];

/**
 * Starts as a failure, unlike the permissions: a position request rejects until a position is set.
 */
let current: Answer<Position> = new Error('no position');
let permissions: Record<PermissionKind, Answer<boolean>> = { coarse: true, fine: true };
let requests: Record<PermissionKind, Answer<boolean>> = { coarse: true, fine: true };
let browserAnswer: Answer<boolean> = true;
let watchers: ((p: Position) => void)[] = [];

function answer<T>(a: Answer<T>): Promise<T> {
  return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
}

export const location = {
  async watchPosition(cb: (p: Position) => void) {
    calls.push({ method: 'watchPosition', args: [] });
    watchers.push(cb);
    return {
      remove() {
        watchers = watchers.filter((w) => w !== cb);
      },
    };
  },
  getCurrentPosition(opts: PositionOptions) {
    calls.push({ method: 'getCurrentPosition', args: [opts] });
    return answer(current);
  },
  checkPermission(kind: PermissionKind) {
    calls.push({ method: 'checkPermission', args: [kind] });
    return answer(permissions[kind]);
  },
  requestPermission(kind: PermissionKind, rationale: Rationale) {
    calls.push({ method: 'requestPermission', args: [kind, rationale] });
    return answer(requests[kind]);
  },
  async openLocationSettings() {
    calls.push({ method: 'openLocationSettings', args: [] });
  },
  requestBrowserPermission() {
    calls.push({ method: 'requestBrowserPermission', args: [] });
    return answer(browserAnswer);
  },
} satisfies LocationFacility;

/** What getCurrentPosition answers: a position, or an Error to reject with. */
export function __setPosition(p: Answer<Position>): void {
  current = p;
}

/** What checkPermission answers per kind. */
export function __setPermissions(p: Partial<Record<PermissionKind, Answer<boolean>>>): void {
  // Merges, so a kind left out keeps its answer: { fine: false } over the defaults gives coarse
  // true, fine false.
  permissions = { ...permissions, ...p };
}

/** What requestPermission answers per kind. */
export function __setRequests(r: Partial<Record<PermissionKind, Answer<boolean>>>): void {
  requests = { ...requests, ...r };
}

export function __setBrowserAnswer(a: Answer<boolean>): void {
  browserAnswer = a;
}

/** Delivers a position to every running watch. */
export function __emitPosition(p: Position): void {
  // Goes over a copy because a new watch is pushed onto the live array: one started by a callback
  // during delivery waits for the next position.
  for (const w of [...watchers]) w(p);
}

export function __watchCount(): number {
  return watchers.length;
}

export function position(latitude: number, longitude: number): Position {
  return { coords: { latitude, longitude } };
}

export function __reset(): void {
  // Emptied in place, since importers hold this same array.
  calls.length = 0;
  current = new Error('no position');
  permissions = { coarse: true, fine: true };
  requests = { coarse: true, fine: true };
  browserAnswer = true;
  watchers = [];
}
