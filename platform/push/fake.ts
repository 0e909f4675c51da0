import type { PushService, Tags } from './types';

export type { PushService, Tags } from './types';

type Call =
  | { method: 'getTags' }
  | { method: 'readTags' }
  | { method: 'clearTags' }
  | { method: 'sendTag'; key: string; value: string }
  | { method: 'sendTags'; tags: Tags }
  | { method: 'deleteTag'; key: string }
  | { method: 'setSubscription'; on: boolean }
  | { method: 'syncHashedEmail'; accessToken?: string }
  | { method: 'addEventListener'; event: string };

/** Every call made to the fake, in order (getTags included). */
export const calls: Call[] = [];

let tags: Tags = {};
let subscribed = false;
let failRead = false;
let listeners: (() => void)[] = [];

export const push = {
  async getTags() {
    calls.push({ method: 'getTags' });
    if (failRead || Object.keys(tags).length === 0) return null;
    return { ...tags };
  },
  async readTags() {
    calls.push({ method: 'readTags' });
    if (failRead) throw new Error('the tag registry cannot be reached');
    return { ...tags };
  },
  clearTags() {
    calls.push({ method: 'clearTags' });
    tags = {};
  },
  sendTag(key: string, value: string) {
    calls.push({ method: 'sendTag', key, value });
    tags[key] = value;
  },
  sendTags(more: Tags) {
    calls.push({ method: 'sendTags', tags: { ...more } });
    Object.assign(tags, more);
  },
  deleteTag(key: string) {
    calls.push({ method: 'deleteTag', key });
    delete tags[key];
  },
  setSubscription(on: boolean) {
    calls.push({ method: 'setSubscription', on });
    subscribed = on;
  },
  syncHashedEmail(accessToken?: string) {
    calls.push({ method: 'syncHashedEmail', accessToken });
  },
  addEventListener(event: 'registered', fn: () => void) {
    calls.push({ method: 'addEventListener', event });
    listeners.push(fn);
  },
} satisfies PushService;

/** The tags the service holds now. */
export function __tags(): Tags {
  return { ...tags };
}

export function __subscribed(): boolean {
  return subscribed;
}

/** Makes the tag read fail, as when the service cannot be reached: getTags delivers nothing, readTags fails. */
export function __failRead(fail = true): void {
  failRead = fail;
}

export function __emitRegistered(): void {
  for (const fn of listeners) fn();
}

/** Empties the record of calls and starts the device with these tags. */
export function __reset(initial: Tags = {}): void {
  calls.length = 0;
  tags = { ...initial };
  subscribed = false;
  failRead = false;
  listeners = [];
}
