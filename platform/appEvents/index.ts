import { AppState, Platform } from 'react-native';

import { API_URL, REQUEST_TIMEOUT_MS } from '@/lib/config';
import { debugLog } from '@/lib/log';
import { push } from '@/platform/push';
import { storage } from '@/platform/storage';

import { EVERY_MS, createEventQueue, type Send } from './queue';
import type { AppEvents } from './types';

export type { AppEvents } from './types';

// Straight to the service with fetch, never through the request layer: an event is never itself
// logged or retried there. `keepalive` lets the last batch of a page that is closing arrive.
const send: Send = async (body, { accessToken, lastOne }) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(`${API_URL}/eventos`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        // in a header, not the address, so that no log of addresses ever holds the session
        ...(accessToken ? { Authorization: `Bearer ${accessToken}` } : {}),
      },
      body,
      keepalive: true,
      signal: lastOne ? undefined : controller.signal,
    });
    return response.status;
  } finally {
    clearTimeout(timer);
  }
};

const queue = createEventQueue({ storage, deviceId: () => push.deviceId(), send, log: debugLog });

let started = false;

/** Sends every 30 s while the app is open, when it goes to the background, and when the connection returns. */
function start(): void {
  if (started) return;
  started = true;
  let timer: ReturnType<typeof setInterval> | null = null;
  const open = () => {
    if (!timer) timer = setInterval(() => void queue.flush(), EVERY_MS);
  };
  const close = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  if (AppState.currentState !== 'background') open();
  AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      open();
      void queue.flush();
    } else if (state === 'background') {
      close();
      void queue.flush();
    }
  });
  if (Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    // The page is going away: what waits goes with it (and is not sent again at the next visit).
    window.addEventListener('pagehide', () => {
      if (navigator.onLine !== false) void queue.flush({ lastOne: true });
    });
    window.addEventListener('online', () => void queue.flush());
  }
  // What an earlier run left goes at once.
  void queue.flush();
}

/** Usage events, queued on the device and sent to the service in batches. */
export const appEvents = {
  logEvent(name: string, value?: number, params?: Record<string, unknown>) {
    queue.logEvent(name, value, params);
    start();
  },
  setAccessToken(token: string | null) {
    queue.setAccessToken(token);
  },
  start,
} satisfies AppEvents;
