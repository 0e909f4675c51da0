import { getRandomBytes } from 'expo-crypto';

import { API_URL, REQUEST_TIMEOUT_MS } from '@/lib/config';
import { debugLog } from '@/lib/log';
import { storage } from '@/platform/storage';
import { device } from './device';
import { inboxOf } from './notificacion';
import type { Notificacion, PushService, Tags } from './types';

export type { DeviceNotifications, Notificacion, NotificationPermission, PushService, Tags } from './types';

// The service's tag registry knows this device by an id made here once and kept on the device.
const DEVICE_ID_KEY = '@zorvani:deviceId';
const DEVICE_ID = /^[0-9a-f]{32}$/;

function newDeviceId(): string {
  // The id is the only key to this device's tags: 128 bits from the platform's secure generator.
  const bytes = getRandomBytes(16);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

let deviceId: Promise<string> | null = null;

function getDeviceId(): Promise<string> {
  if (!deviceId) {
    const pending = (async () => {
      const stored = await storage.getItem(DEVICE_ID_KEY);
      if (stored && DEVICE_ID.test(stored)) return stored;
      const id = newDeviceId();
      await storage.setItem(DEVICE_ID_KEY, id);
      return id;
    })();
    // storage failed: try again at the next call rather than keep a failure
    pending.catch(() => {
      if (deviceId === pending) deviceId = null;
    });
    deviceId = pending;
  }
  return deviceId;
}

async function request(method: string, path: string, body?: unknown, accessToken?: string): Promise<unknown> {
  const id = await getDeviceId();
  const url = `${API_URL}/push/${encodeURIComponent(id)}${path}`;
  // The same time limit as the app's other requests: a registry that never answers must not hold
  // the queue, and every call behind it, for ever.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        // in a header, not the address, so that no log of addresses ever holds the session
        ...(accessToken ? { Authorization: `Bearer ${accessToken}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    if (!response.ok) throw new Error(`push ${method} ${path}: ${response.status}`);
    const text = await response.text();
    return text ? JSON.parse(text) : null;
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`push ${method} ${path}: no reply within ${REQUEST_TIMEOUT_MS} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

// Calls reach the registry one at a time in the order they were made, so a delete followed by a
// set of the same tag (logout, then login) ends with the tag set.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

function fireAndForget(method: string, path: string, body?: unknown, accessToken?: string): void {
  enqueue(() => request(method, path, body, accessToken)).catch((error: unknown) => debugLog('error', 'push', String(error)));
}

function isTags(value: unknown): value is Tags {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}

function tagsOf(reply: unknown): Tags {
  const tags = (reply as { tags?: unknown } | null)?.tags;
  if (!isTags(tags)) throw new Error('push GET /tags: the reply holds no tags');
  return tags;
}

async function readTags(): Promise<Tags> {
  return tagsOf(await enqueue(() => request('GET', '/tags')));
}

async function getTags(): Promise<Tags | null> {
  try {
    const tags = await readTags();
    return Object.keys(tags).length === 0 ? null : tags;
  } catch (error) {
    debugLog('error', 'push', String(error));
    return null;
  }
}

const logFailure = (error: unknown) => debugLog('error', 'push', String(error));

// One step of the queue: calls made after it wait until its deletes have been sent.
function clearTags(): void {
  enqueue(async () => {
    const tags = tagsOf(await request('GET', '/tags'));
    for (const key of Object.keys(tags)) {
      // one tag that cannot be deleted does not keep the others
      await request('DELETE', `/tags/${encodeURIComponent(key)}`).catch(logFailure);
    }
  }).catch(logFailure);
}

// In the queue like every call of this device, so it never overtakes the login's calls made before it.
async function readInbox(): Promise<Notificacion[]> {
  return inboxOf(await enqueue(() => request('GET', '/inbox')));
}

const listeners: Record<'registered', (() => void)[]> = { registered: [] };
let registered = false;

function announceRegistered(): void {
  if (registered) return;
  registered = true;
  for (const fn of listeners.registered) fn();
}

export const push = {
  getTags,
  readTags,
  clearTags,
  sendTag(key: string, value: string) {
    fireAndForget('POST', '/tags', { tags: { [key]: value } });
  },
  sendTags(tags: Tags) {
    fireAndForget('POST', '/tags', { tags });
  },
  deleteTag(key: string) {
    fireAndForget('DELETE', `/tags/${encodeURIComponent(key)}`);
  },
  setSubscription(on: boolean) {
    fireAndForget('PUT', '/subscription', { subscribed: on });
  },
  syncHashedEmail(accessToken?: string) {
    // With the session, the registry records this device as the account's (deleted with it).
    fireAndForget('POST', '/email-sync', undefined, accessToken);
  },
  readInbox,
  registerToken(token: string) {
    fireAndForget('PUT', '/token', { token });
  },
  deleteToken() {
    fireAndForget('DELETE', '/token');
  },
  deviceId: getDeviceId,
  device,
  addEventListener(event: 'registered', fn: () => void) {
    listeners[event].push(fn);
    // the device counts as registered once it has its id
    if (registered) fn();
    else void getDeviceId().then(announceRegistered, () => undefined);
  },
} satisfies PushService;
