// The crash sink, as the app and the service both hold it (plain constants, no zod: the app's
// crash reporter is installed before the first screen).

/** The largest crash report body the service takes; the app drops its oldest log lines to fit. */
export const MAX_CRASH_BYTES = 8 * 1024;
