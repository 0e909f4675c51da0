/** Receives crash reports: one text per uncaught error, the user's e-mail and recent log lines. */
export interface CrashReporter {
  /** A recorded (fatal or uncaught) error. */
  recordError(text: string): void;
  /** A logged non-fatal exception (Android's form). */
  logException(text: string): void;
  setUserEmail(email: string): void;
  log(line: string): void;
}
