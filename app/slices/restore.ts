import type { UnknownAction } from 'redux';

/** Passed once at start, with the slices read back from device storage by slice name. */
export const STORE_RESTORE = 'STORE_RESTORE';

export type RestorePayload = Partial<Record<string, Record<string, unknown>>>;
export type RestoreAction = { type: typeof STORE_RESTORE; payload: RestorePayload };

export const restoreAction = (payload: RestorePayload): RestoreAction => ({ type: STORE_RESTORE, payload });

type Kind = 'array' | 'object' | 'string' | 'number' | 'boolean' | 'null' | 'other';

function kindOf(value: unknown): Kind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  const t = typeof value;
  return t === 'object' || t === 'string' || t === 'number' || t === 'boolean' ? t : 'other';
}

/** What the items of each stored list must be; anything else in the list is dropped. */
const ITEM_KINDS: Record<string, Record<string, Kind>> = {
  home: { locales: 'object', promociones: 'object', destacados: 'string' },
  favoritos: { data: 'object' },
  comentarios: { data: 'object' },
};

/**
 * Keeps the stored fields that have the kind of value the slice holds there: a list where the slice
 * has a list, a flag where it has a flag; a time or a session (null at first) may come back as text,
 * a record or null. A stored entry written by an older or broken build cannot break the screens.
 */
function sound(name: string, initial: object, stored: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(stored)) {
    if (!(field in initial)) {
      kept[field] = value;
      continue;
    }
    const expected = kindOf((initial as Record<string, unknown>)[field]);
    const actual = kindOf(value);
    if (expected === 'null' ? actual === 'null' || actual === 'string' || actual === 'object' : actual === expected) {
      const itemKind = ITEM_KINDS[name]?.[field];
      kept[field] = itemKind && Array.isArray(value) ? value.filter((item) => kindOf(item) === itemKind) : value;
    }
  }
  return kept;
}

/**
 * The restore merge: initial value, overlaid with the current value, overlaid with the stored one.
 * Stored fields win; a field the stored value lacks, or holds with the wrong kind of value, keeps its
 * current value.
 */
export function mergeRestored<S extends object>(name: string, initial: S, current: S, action: UnknownAction): S {
  const stored = (action as RestoreAction).payload?.[name];
  return { ...initial, ...current, ...(stored ? sound(name, initial, stored) : {}) } as S;
}
