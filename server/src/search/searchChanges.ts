// The numbered changes the in-memory catalogues follow (`search_changes`) are only needed by a
// catalogue that has not read them yet: the oldest are purged, and a catalogue that finds the
// changes past its number purged reads the whole catalogue again.

/** The latest changes kept: far more than the writes between two searches of any process. */
export const KEPT_SEARCH_CHANGES = 10_000;

/** Whether changes past `version` were purged before a catalogue read them: `oldest` is the oldest change kept. */
export const changesLost = (version: number, oldest: number | null): boolean => oldest !== null && oldest > version + 1;
