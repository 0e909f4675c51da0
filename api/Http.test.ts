/*
 * Tests Http from the request it builds to the reply or failure it hands back, including the
 * time-out and the log lines. The network is a fake whose route decides each answer, and
 * `debugLog` is replaced by a spy, so a test can inspect both what was sent and what was logged.
 * Both are renewed before each test. The time-out tests also swap in a fake clock, which has to
 * happen before the request starts.
 */
import { REQUEST_TIMEOUT_MS } from '@/lib/config';
import * as log from '@/lib/log';

import { fakeFetch } from '@/test/fetch';
import { Http, HttpError, TimeoutError } from './Http';

const URL_ = 'https://svc.test/api/v1/thing';

let net: ReturnType<typeof fakeFetch>;
let logSpy: jest.SpyInstance;
beforeEach(() => {
  net = fakeFetch(() => ({ body: { ok: true } }));
  logSpy = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
});
// Real timers come back even when a test fails halfway, so a fake clock cannot leak into the next
// test.
afterEach(() => {
  logSpy.mockRestore();
  jest.useRealTimers();
});

describe('Http builds the request', () => {
  const form = new FormData();

  // A row gives name, call, method, address, headers and body. Only `get` sends no headers;
  // `delete` announces JSON even without a body. The multipart row holds on phone platforms, as
  // the web branch leaves that header out.
  it.each([
    ['get without query', () => Http.get(URL_), 'GET', URL_, {}, undefined],
    ['get with token', () => Http.get(URL_, { access_token: 'a b&c' }), 'GET', `${URL_}?access_token=a%20b%26c`, {}, undefined],
    ['post empty record', () => Http.post(URL_, {}), 'POST', URL_, { 'Content-Type': 'application/json' }, '{}'],
    [
      'post leaves out fields without value, keeps null',
      () => Http.post(URL_, { a: 1, b: undefined, c: null }, { access_token: 't' }),
      'POST',
      `${URL_}?access_token=t`,
      { 'Content-Type': 'application/json' },
      '{"a":1,"c":null}',
    ],
    ['post multipart', () => Http.post(URL_, form), 'POST', URL_, { 'Content-Type': 'multipart/form-data' }, form],
    ['delete without body', () => Http.delete(URL_), 'DELETE', URL_, { 'Content-Type': 'application/json' }, undefined],
    ['put with body', () => Http.put(URL_, { x: 'y' }), 'PUT', URL_, { 'Content-Type': 'application/json' }, '{"x":"y"}'],
  ])('%s', async (_name, call, method, url, headers, body) => {
    await call();
    // Comparing the whole list also proves that exactly one request went out.
    expect(net.sent.map((r) => ({ ...r, headers: r.headers }))).toEqual([{ method, url, headers, body }]);
  });
});

describe('Http decodes the reply', () => {
  it('returns parsed JSON, or the text when it is not JSON', async () => {
    net.route(() => ({ body: { result: [1, 2] } }));
    await expect(Http.get(URL_)).resolves.toEqual({ result: [1, 2] });
    net.route(() => ({ body: 'plain text' }));
    await expect(Http.get(URL_)).resolves.toBe('plain text');
  });

  // 199 and 300 sit just outside the accepted range of 200 to 299. The status alone decides,
  // whatever the body says.
  it.each([199, 300, 401, 404, 500])('fails on status %p even with a valid envelope', async (status) => {
    net.route(() => ({ status, body: { error: false, result: [] } }));
    // Turning the rejection into a value allows several checks on it; had the call succeeded, the
    // reply would fail the class check.
    const failure = await Http.get(URL_).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status, message: '{"error":false,"result":[]}' });
  });

  it('passes a transport failure on unchanged and logs an "error" line', async () => {
    const broken = new TypeError('Network request failed');
    net.route(() => broken);
    // `toBe` demands the very same error object, not a wrapped or copied one.
    await expect(Http.get(URL_)).rejects.toBe(broken);
    expect(logSpy).toHaveBeenCalledWith('error', broken, 'Network request failed');
  });
});

describe('Http time-out', () => {
  it('fails like a transport failure when the service never answers', async () => {
    jest.useFakeTimers();
    net.route(() => 'hang');
    // The catch is attached at once, so the rejection already has a handler when the clock moves
    // on.
    const pending = Http.post(URL_, {}, { access_token: 't' }).catch((e: unknown) => e);
    // One millisecond before the limit the timer is still pending. The next millisecond fires it,
    // which aborts the fetch, and `send` then reports a TimeoutError in place of the abort error.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(logSpy).toHaveBeenCalledWith('error', failure, expect.any(String));
  });

  it('leaves no timer behind once the reply is in', async () => {
    jest.useFakeTimers();
    await Http.get(URL_);
    // A count of 1 here would mean that `send` no longer clears its timer after a reply.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Http log lines', () => {
  it('carry method and address, never the token value or a body', async () => {
    net.route((req) => (req.method === 'PUT' ? new Error('down') : { body: {} }));
    await Http.post(URL_, { password: 'hunter2' }, { access_token: 'SECRET-TOKEN' });
    await Http.put(URL_, { password: 'hunter2' }, { access_token: 'SECRET-TOKEN' }).catch(() => undefined);
    // Here the token is part of the address the caller passes, between two other parameters:
    // redaction stops at the next "&", so y=2 survives.
    await Http.get(`${URL_}?x=1&access_token=SECRET-TOKEN&y=2`);

    const lines = logSpy.mock.calls.map((args) => args.map((a: unknown) => String(a)).join(' '));
    // The failed PUT accounts for two lines, its address and then the error; "down" appears twice
    // there because the error and its message are logged as separate arguments.
    expect(lines).toEqual([
      `url POST ${URL_}?access_token=`,
      `url PUT ${URL_}?access_token=`,
      'error Error: down down',
      `url GET ${URL_}?x=1&access_token=&y=2`,
    ]);
    expect(lines.join('\n')).not.toMatch(/SECRET-TOKEN|hunter2/);
  });
});
