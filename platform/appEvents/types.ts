/** The app-events logger: usage events by name, with an optional value and parameters. */
export interface AppEvents {
  logEvent(name: string, value?: number, params?: Record<string, unknown>): void;
  /** The session events are logged in from now on (null: none); they are sent with it while it lasts. */
  setAccessToken(token: string | null): void;
  /** Starts sending what waits, from an earlier run too. */
  start(): void;
}
