/** The social network's app-events logger: usage events by name, with an optional value and parameters. */
export interface AppEvents {
  logEvent(name: string, value?: number, params?: Record<string, unknown>): void;
}
