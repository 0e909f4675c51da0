// Where the app keeps what it stores on the device. A module of its own, free of the app's imports,
// so that the browser tests and the benchmarks (plain Node) can seed a device as the app would.

/** Each persisted slice is one storage entry under this prefix plus the slice name. */
export const PERSIST_PREFIX = 'persist:zorvani:';
export const PERSISTED = ['user', 'home', 'favoritos'] as const;
export type PersistedSlice = (typeof PERSISTED)[number];

/** The session's access token lives apart, in the secure store (letters, dots and underscores only). */
export const TOKEN_KEY = 'zorvani.session.access_token';

export const storageKey = (slice: PersistedSlice) => PERSIST_PREFIX + slice;
