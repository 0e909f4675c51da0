import { MAX_CRASH_BYTES } from '@/contract/crash';
import { API_URL } from '@/lib/config';

import type { CrashReporter } from './types';

export type { CrashReporter } from './types';

// Reports go straight to the service's crash sink with fetch, never through the request layer,
// so that a report is never itself logged or retried there. Sending is best effort.
const MAX_LINES = 50;
let email: string | undefined;
const lines: string[] = [];

// The crash sink takes reports of at most MAX_CRASH_BYTES: the oldest log lines go first, then the end of the report.

/** Bytes of the text in UTF-8; a lone half of a surrogate pair counts as the six of its JSON escape. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const pair = c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    if (pair) i++;
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : pair ? 4 : c >= 0xd800 && c <= 0xdfff ? 6 : 3;
  }
  return bytes;
}

function fitted(report: string): string {
  const logs = lines.slice();
  let body = JSON.stringify({ report, email, logs });
  while (utf8Length(body) > MAX_CRASH_BYTES && logs.length > 0) {
    logs.shift();
    body = JSON.stringify({ report, email, logs });
  }
  for (let keep = report.length; utf8Length(body) > MAX_CRASH_BYTES && keep > 0;) {
    keep = Math.floor(keep * 0.9);
    body = JSON.stringify({ report: report.slice(0, keep), email, logs });
  }
  return body;
}

function send(report: string): void {
  try {
    const body = fitted(report);
    fetch(`${API_URL}/crash`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).catch(() => undefined);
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
