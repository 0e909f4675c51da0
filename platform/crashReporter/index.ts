import { API_URL } from '@/app/config';

import type { CrashReporter } from './types';

export type { CrashReporter } from './types';

// Reports go straight to the service's crash sink with fetch, never through the request layer,
// so that a report is never itself logged or retried there. Sending is best effort.
const MAX_LINES = 50;
let email: string | undefined;
const lines: string[] = [];

function send(report: string): void {
  try {
    const body = JSON.stringify({ report, email, logs: lines.slice() });
    fetch(`${API_URL}/crash`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).catch(
      () => undefined,
    );
  } catch {
    // no network layer at all: the report is lost, the app goes on
  }
}

export const crashReporter = {
  recordError(text: string) {
    send(text);
  },
  logException(text: string) {
    send(text);
  },
  setUserEmail(value: string) {
    email = value;
  },
  log(line: string) {
    lines.push(line);
    if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  },
} satisfies CrashReporter;
