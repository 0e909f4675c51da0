import { debugLog } from '@/lib/log';

import type { AppEvents } from './types';

export type { AppEvents } from './types';

// No app-events kit is bundled: events are written to the debug log.
export const appEvents = {
  logEvent(name: string, value?: number, params?: Record<string, unknown>) {
    debugLog('event', name, value, params);
  },
} satisfies AppEvents;
