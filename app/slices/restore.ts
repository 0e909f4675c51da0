import type { UnknownAction } from 'redux';

/** Passed once at start, with the slices read back from device storage by slice name. */
export const STORE_RESTORE = 'STORE_RESTORE';

export type RestorePayload = Partial<Record<string, Record<string, unknown>>>;
export type RestoreAction = { type: typeof STORE_RESTORE; payload: RestorePayload };

export const restoreAction = (payload: RestorePayload): RestoreAction => ({ type: STORE_RESTORE, payload });

/**
 * The restore merge: initial value, overlaid with the current value, overlaid with the stored one.
 * Stored fields win; a field the stored value lacks keeps its current value.
 */
export function mergeRestored<S extends object>(name: string, initial: S, current: S, action: UnknownAction): S {
  const stored = (action as RestoreAction).payload?.[name];
  return { ...initial, ...current, ...(stored ?? {}) } as S;
}
