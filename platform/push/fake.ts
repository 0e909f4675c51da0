/*
 * Replaces the push service and the phone's notifications with state held in this module, so that
 * code using them runs without a network or a device. The methods of `push` and `device` note
 * calls in `calls`, then read or change that state at once. The functions whose names start with
 * two underscores are the test's side: they set answers and failures, look at the result, or fire
 * the events that handlers wait for. The state outlives a single test, so tests that share the
 * module need `__reset` between them.
 */
import type { DeviceNotifications, Notificacion, NotificationPermission, PushService, Tags } from './types';

export type { DeviceNotifications, Notificacion, NotificationPermission, PushService, Tags } from './types';

type Call =
  | { method: 'getTags' }
  | { method: 'readTags' }
  | { method: 'clearTags' }
  | { method: 'sendTag'; key: string; value: string }
  | { method: 'sendTags'; tags: Tags }
  | { method: 'deleteTag'; key: string }
  | { method: 'setSubscription'; on: boolean }
  | { method: 'syncHashedEmail'; accessToken?: string }
  | { method: 'addEventListener'; event: string }
  | { method: 'readInbox' }
  | { method: 'registerToken'; token: string }
  | { method: 'deleteToken' }
  | { method: 'getPermission' }
  | { method: 'requestPermission' }
  | { method: 'openSettings' }
  | { method: 'getPushToken' };

/** Every call made to the fake, in order (getTags included). */
export const calls: Call[] = [];

let tags: Tags = {};
let subscribed = false;
let failRead = false;
let listeners: (() => void)[] = [];
/**
 * One list per coming read, used up from the front; an Error here is not used up and stays until
 * it is replaced.
 */
let inbox: Notificacion[][] | Error = [];
let supported = true;
let permission: NotificationPermission = { granted: false, canAskAgain: true };
let requestAnswer = true;
let pushToken: string | Error = 'ExponentPushToken[fake]';
let received: ((n: Notificacion) => void)[] = [];
let opened: ((n: Notificacion) => void)[] = [];

const device: DeviceNotifications = {
  get supported() {
    return supported;
  },
  async getPermission() {
    calls.push({ method: 'getPermission' });
    // A copy, so a caller that changes the answer does not change the fake's permission.
    return { ...permission };
  },
  async requestPermission() {
    calls.push({ method: 'requestPermission' });
    // The answer also changes what getPermission reports next: after a refusal it gives
    // `canAskAgain: false`, as when the system will not show its dialog again.
    if (requestAnswer) permission = { granted: true, canAskAgain: true };
    else permission = { granted: false, canAskAgain: false };
    return requestAnswer;
  },
  async openSettings() {
    calls.push({ method: 'openSettings' });
  },
  async getPushToken() {
    calls.push({ method: 'getPushToken' });
    if (pushToken instanceof Error) throw pushToken;
    return pushToken;
  },
  onReceived(fn) {
    received.push(fn);
    return () => {
      // Builds a new array rather than changing the old one, so a handler may unsubscribe while
      // `__receive` is still looping. A function added twice is removed by either unsubscribe.
      received = received.filter((f) => f !== fn);
    };
  },
  onOpened(fn) {
    opened.push(fn);
    return () => {
      opened = opened.filter((f) => f !== fn);
    };
  },
};

export const push = {
  async getTags() {
    calls.push({ method: 'getTags' });
    // No tags and a failed read look the same here; a caller that must tell them apart needs
    // readTags, which throws on failure and returns an empty map otherwise.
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
    // Records a copy, so the entry still shows what was sent if the caller changes its object
    // later.
    calls.push({ method: 'sendTags', tags: { ...more } });
    // Merges: with `{ a: '1' }` held, sending `{ b: '2' }` leaves both tags.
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
    // Only stored: nothing runs until `__emitRegistered`, so the test decides when registration
    // happens.
    listeners.push(fn);
  },
  async deviceId() {
    // 32 lowercase hex digits, the form the real client accepts as a stored id.
    return '0123456789abcdef0123456789abcdef';
  },
  async readInbox() {
    calls.push({ method: 'readInbox' });
    if (inbox instanceof Error) throw inbox;
    // like the service: what a read returns counts as read
    return inbox.shift() ?? [];
  },
  registerToken(token: string) {
    calls.push({ method: 'registerToken', token });
  },
  deleteToken() {
    calls.push({ method: 'deleteToken' });
  },
  device,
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

/** What the next inbox reads return, one list per read (then empty lists); an Error makes every read fail. */
export function __setInbox(reads: Notificacion[][] | Error): void {
  // Copies the outer and inner lists, because readInbox shifts entries off the outer one and would
  // otherwise empty the test's own array.
  inbox = reads instanceof Error ? reads : reads.map((list) => [...list]);
}

/** Whether the device shows notifications itself (a phone) and what its permission is. */
export function __setDevice(options: {
  supported?: boolean;
  permission?: NotificationPermission;
  requestAnswer?: boolean;
  pushToken?: string | Error;
}): void {
  // Compared with undefined so that false counts as a setting; options left out keep their present
  // value.
  if (options.supported !== undefined) supported = options.supported;
  if (options.permission) permission = { ...options.permission };
  if (options.requestAnswer !== undefined) requestAnswer = options.requestAnswer;
  if (options.pushToken !== undefined) pushToken = options.pushToken;
}

/** A notification arriving while the app is open. */
export function __receive(notificacion: Notificacion): void {
  for (const fn of received) fn(notificacion);
}

/** The user pressing a notification of the system. */
export function __open(notificacion: Notificacion): void {
  for (const fn of opened) fn(notificacion);
}

/** Empties the record of calls and starts the device with these tags. */
export function __reset(initial: Tags = {}): void {
  // Emptied in place because tests import this very array; a new one would leave them holding the
  // old record.
  calls.length = 0;
  tags = { ...initial };
  subscribed = false;
  failRead = false;
  listeners = [];
  inbox = [];
  supported = true;
  permission = { granted: false, canAskAgain: true };
  requestAnswer = true;
  pushToken = 'ExponentPushToken[fake]';
  // Handlers of an earlier test are dropped here; their unsubscribe functions can still be called
  // and then find nothing to remove.
  received = [];
  opened = [];
}
