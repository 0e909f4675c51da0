import type { AppEvents } from './types';

export type AppEventCall = { name: string; value?: number; params?: Record<string, unknown> };

const calls: AppEventCall[] = [];

export const appEvents = {
  calls,
  logEvent(name: string, value?: number, params?: Record<string, unknown>) {
    calls.push({ name, value, params });
  },
  __reset() {
    calls.length = 0;
  },
} satisfies AppEvents & Record<string, unknown>;
