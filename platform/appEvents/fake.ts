/*
 * Records logged events and session tokens in arrays that tests read, and sends nothing.
 */
import type { AppEvents } from './types';

export type AppEventCall = { name: string; value?: number; params?: Record<string, unknown> };

const calls: AppEventCall[] = [];
const tokens: (string | null)[] = [];

export const appEvents = {
  calls,
  tokens,
  logEvent(name: string, value?: number, params?: Record<string, unknown>) {
    calls.push({ name, value, params });
  },
  setAccessToken(token: string | null) {
    tokens.push(token);
  },
  start() {},
  __reset() {
    // Emptied in place, so an array a test already holds is cleared too.
    calls.length = 0;
    tokens.length = 0;
  },
} satisfies AppEvents & Record<string, unknown>;
