/*
 * Runs the real registry client over a scripted fetch and checks which requests it sends, in what
 * order, and how replies and failures reach the caller. The client keeps its device id and its
 * queue in module state, so `start` loads a new copy with its own storage for a test. A test sets
 * `reply` to choose the answers and reads `sent` afterwards; methods that return nothing need
 * `settle` first, to let their queued requests go out. One group uses a small registry that
 * remembers tags instead of fixed replies.
 */
import { API_URL } from '@/lib/config';
import { fakeFetch, type SentRequest } from '@/test/fetch';

type Real = typeof import('./index');
type FakeStorage = typeof import('@/platform/storage/fake');

// a fresh copy of the real registry client, as at a new start of the app, over its own storage
function start(storedId?: string): { push: Real['push']; storage: FakeStorage['storage'] } {
  let loaded!: { push: Real['push']; storage: FakeStorage['storage'] };
  jest.isolateModules(() => {
    // Loaded inside the same isolated registry as the client, so the test seeds and inspects the
    // instance the client itself uses.
    const { storage } = jest.requireActual<FakeStorage>('@/platform/storage/fake');
    // Seeding before the client loads is early enough: it reads the stored id at its first call,
    // not on import.
    if (storedId) void storage.setItem('@zorvani:deviceId', storedId);
    loaded = { push: jest.requireActual<Real>('./index').push, storage };
  });
  return loaded;
}

// A request as the registry reads it: the body as JSON, and the authorization when there is one.
type Seen = { method: string; url: string; body?: unknown; authorization?: string };
/**
 * The session header is copied only when it was sent, so one that turns up unexpectedly makes the
 * comparison fail.
 */
const seen = ({ method, url, json, headers }: SentRequest): Seen => ({
  method,
  url,
  body: json,
  ...(headers.Authorization ? { authorization: headers.Authorization } : {}),
});

let sent: Seen[];
let reply: (url: string) => { status: number; body: string };

beforeEach(() => {
  sent = [];
  reply = () => ({ status: 200, body: '{"ok":true}' });
  // `reply` is looked up at each request, so a test can change the answer between two calls.
  fakeFetch((req) => {
    sent.push(seen(req));
    return reply(req.url);
  });
});

/**
 * setImmediate fires after the waiting promise callbacks have run, which gives the queue's chained
 * requests their turn.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the push-tag registry client', () => {
  it('makes a 128-bit device id once, keeps it, and uses it again at the next start', async () => {
    const first = start();
    first.push.sendTag('locales', 'locales');
    first.push.deleteTag('fav_a');
    await settle();
    const id = first.storage.__dump()['@zorvani:deviceId'];
    // 16 bytes, two hex digits each with a leading zero where needed (10 becomes `0a`), make 32
    // characters.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Both calls were made before any id existed, yet they carry the same one: they wait on a
    // single pending promise instead of each making an id.
    expect(sent.map((s) => s.url)).toEqual([`${API_URL}/push/${id}/tags`, `${API_URL}/push/${id}/tags/fav_a`]);

    sent = [];
    // A new module and new storage holding only the id, so a matching address proves that it was
    // read back and not made again.
    const second = start(id);
    second.push.setSubscription(false);
    await settle();
    expect(sent).toEqual([{ method: 'PUT', url: `${API_URL}/push/${id}/subscription`, body: { subscribed: false } }]);
  });

  it('sends the calls in the order they were made, keys encoded into the path', async () => {
    const { push } = start('0123456789abcdef0123456789abcdef');
    // Unencoded, `/../` would be resolved as a path step and `?c` would become a query, so the
    // request would name another resource.
    push.deleteTag('fav_a/../b?c');
    push.sendTags({ fav_x: 'x', fav_y: 'y' });
    push.syncHashedEmail('the-session');
    await settle();
    const base = `${API_URL}/push/0123456789abcdef0123456789abcdef`;
    expect(sent).toEqual([
      { method: 'DELETE', url: `${base}/tags/fav_a%2F..%2Fb%3Fc`, body: undefined },
      { method: 'POST', url: `${base}/tags`, body: { tags: { fav_x: 'x', fav_y: 'y' } } },
      // the session goes in a header, never into the address
      { method: 'POST', url: `${base}/email-sync`, body: undefined, authorization: 'Bearer the-session' },
    ]);
  });

  it('reads the tags; nothing when there are none or the service fails', async () => {
    const { push } = start('0123456789abcdef0123456789abcdef');
    reply = () => ({ status: 200, body: '{"tags":{"fav_a":"a"}}' });
    await expect(push.getTags()).resolves.toEqual({ fav_a: 'a' });
    reply = () => ({ status: 200, body: '{"tags":{}}' });
    await expect(push.getTags()).resolves.toBeNull();
    reply = () => ({ status: 500, body: '{"error":"boom"}' });
    await expect(push.getTags()).resolves.toBeNull();
  });

  it('keeps going after a failed call', async () => {
    const { push } = start('0123456789abcdef0123456789abcdef');
    // Only the first call fails; the queue starts the next job whether the one before it succeeded
    // or not.
    reply = (url) => (url.endsWith('/subscription') ? { status: 503, body: '' } : { status: 200, body: '{"ok":true}' });
    push.setSubscription(true);
    push.sendTag('locales', 'locales');
    await settle();
    expect(sent.map((s) => s.method)).toEqual(['PUT', 'POST']);
  });
});

describe('the registry client against a registry that keeps tags', () => {
  // A registry in memory behind fetch, as the service keeps it for one device.
  function registry() {
    // The test gets this same object, so it can set the starting tags after the call and see later
    // changes without asking again.
    const state = { tags: {} as Record<string, string>, subscribed: false };
    fakeFetch(({ method, url, json: body }) => {
      // Keeps what follows the device id: `…/push/<id>/tags/fav_a` becomes `/tags/fav_a`.
      const path = new URL(url).pathname.replace(/^.*\/push\/[^/]+/, '');
      if (method === 'GET') return { body: { tags: state.tags } };
      if (method === 'POST' && path === '/tags') Object.assign(state.tags, body.tags);
      // Undoes the client's encodeURIComponent, so the key matches the one stored.
      if (method === 'DELETE') delete state.tags[decodeURIComponent(path.replace('/tags/', ''))];
      if (method === 'PUT') state.subscribed = body.subscribed;
      return { body: { ok: true } };
    });
    return state;
  }

  it('a logout followed at once by a login ends subscribed, with the login’s tags', async () => {
    let Notificaciones!: typeof import('@/services/Notificaciones').Notificaciones;
    jest.isolateModules(() => {
      const real = jest.requireActual<Real>('./index');
      // doMock is not hoisted, so it can refer to `real`; it has to run before Notificaciones is
      // loaded, which then gets this client.
      jest.doMock('@/platform/push', () => real);
      Notificaciones = jest.requireActual<typeof import('@/services/Notificaciones')>('@/services/Notificaciones').Notificaciones;
    });
    const state = registry();
    state.tags = { fav_a: 'a', locales: 'locales' };

    // Not awaited, so the login's calls are made while the logout's are still under way.
    void Notificaciones.logoutNotificaciones();
    Notificaciones.loginNotificaciones({ access_token: 't', email: 'ana@zorvani.ar' });
    // Each request waits for the one before it, so the whole chain of reads, deletes and sets may
    // need several turns.
    for (let i = 0; i < 20; i++) await settle();

    // `fav_a` is gone, while `locales`, held before the logout, is there again: a delete arriving
    // after the login's calls would have removed it.
    expect(state).toEqual({
      tags: { locales: 'locales', hot_promociones: 'hot_promociones', recomendaciones_promociones: 'recomendaciones_promociones' },
      subscribed: true,
    });
  });

  it('readTags fails when the registry cannot be read, and when it does not answer within the time limit', async () => {
    const { push } = start('0123456789abcdef0123456789abcdef');
    reply = () => ({ status: 503, body: '' });
    await expect(push.readTags()).rejects.toThrow();
    reply = () => ({ status: 200, body: '{"tags":{}}' });
    await expect(push.readTags()).resolves.toEqual({});

    // Installed before the read, because the client's time limit must be set on the fake clock for
    // the test to move it.
    jest.useFakeTimers();
    try {
      fakeFetch(() => 'hang');
      const read = push.readTags();
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const outcome = expect(read).rejects.toThrow(/no reply within 30000 ms/);
      // The async form also runs promise callbacks; the client starts its timer only after it has
      // awaited the device id.
      await jest.advanceTimersByTimeAsync(30000);
      await outcome;
    } finally {
      // Restored even when the test fails, since `settle` in later tests needs the real
      // setImmediate.
      jest.useRealTimers();
    }
  });
});

describe('the inbox and the push token', () => {
  const ID = '0123456789abcdef0123456789abcdef';
  const base = `${API_URL}/push/${ID}`;
  const item = (id: string, extra: object = {}) => ({
    id,
    texto: `Nueva promoción ${id}`,
    promocion: `p-${id}`,
    local: 'Café del Puerto',
    ...extra,
  });

  it('reads the inbox in the order sent, leaving out what cannot be shown or pressed', async () => {
    const { push } = start(ID);
    reply = () => ({
      status: 200,
      body: JSON.stringify({
        notificaciones: [item('a'), item('b', { promocion: '' }), { id: 'c', texto: 7 }, 'x', item('d', { local: undefined }), item('e')],
      }),
    });
    // `b` has an empty promotion, `c` a number for its text, and `x` is not an object, so they are
    // dropped. `d` lacks only its venue and is kept with an empty one.
    await expect(push.readInbox()).resolves.toEqual([item('a'), { ...item('d'), local: '' }, item('e')]);
    expect(sent).toEqual([{ method: 'GET', url: `${base}/inbox`, body: undefined }]);
  });

  // The three cases fail at different steps: the status check, the search for the list in valid
  // JSON, and the JSON parsing itself.
  it.each([
    ['a failed status', { status: 500, body: '{"error":"boom"}' }],
    ['a reply without the list', { status: 200, body: '{"tags":{}}' }],
    ['a page', { status: 200, body: '<!doctype html>' }],
  ])('fails on %s, so nothing is taken for an empty inbox', async (_name, answer) => {
    const { push } = start(ID);
    reply = () => answer;
    await expect(push.readInbox()).rejects.toThrow();
  });

  it('registers and deletes the push token', async () => {
    const { push } = start(ID);
    push.registerToken('ExponentPushToken[abc]');
    push.deleteToken();
    await settle();
    expect(sent).toEqual([
      { method: 'PUT', url: `${base}/token`, body: { token: 'ExponentPushToken[abc]' } },
      { method: 'DELETE', url: `${base}/token`, body: undefined },
    ]);
  });
});
