import { Platform, StatusBar } from 'react-native';

import { REQUEST_TIMEOUT_MS } from '@/lib/config';
import { debugLog } from '@/lib/log';

export type Query = Record<string, string | number | boolean | undefined>;
export type Body = object | FormData | undefined;

/** A reply outside 200 to 299; the message is the decoded reply as text. */
export class HttpError extends Error {
  readonly status: number;
  readonly reply: unknown;

  constructor(status: number, reply: unknown) {
    super(typeof reply === 'string' ? reply : safeJson(reply));
    this.name = 'HttpError';
    this.status = status;
    this.reply = reply;
  }
}

/** The service did not answer within REQUEST_TIMEOUT_MS. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no reply within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function encodeQuery(query: Query): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function withQuery(url: string, query?: Query): string {
  return query ? `${url}?${encodeQuery(query)}` : url;
}

/** The address as it may be logged: the access token's value is left out. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]access_token=)[^&#]*/g, '$1');
}

function isForm(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

let inFlight = 0;
function activity(on: boolean): void {
  if (Platform.OS !== 'ios') return;
  inFlight += on ? 1 : -1;
  StatusBar.setNetworkActivityIndicatorVisible?.(inFlight > 0);
}

async function send(method: string, url: string, init: { headers?: Record<string, string>; body?: string | FormData }) {
  activity(true);
  debugLog('url', method, redactUrl(url));

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);

  let status: number;
  let text: string;
  try {
    const response = await fetch(url, { method, headers: init.headers, body: init.body, signal: controller.signal });
    status = response.status;
    text = await response.text();
  } catch (caught) {
    const failure = timedOut ? new TimeoutError(REQUEST_TIMEOUT_MS) : caught;
    debugLog('error', failure, failure instanceof Error ? failure.message : undefined);
    throw failure;
  } finally {
    clearTimeout(timer);
    activity(false);
  }

  const reply = decode(text);
  if (status < 200 || status > 299) throw new HttpError(status, reply);
  return reply;
}

function jsonInit(body: Body) {
  if (isForm(body)) {
    // The browser writes the multipart boundary into the header itself; a bare "multipart/form-data"
    // would hide it from the service. Phones add the boundary to the header they are given.
    return Platform.OS === 'web' ? { body } : { headers: { 'Content-Type': 'multipart/form-data' }, body };
  }
  return { headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) };
}

/** The app's one way of making HTTP requests. Replies come back decoded (JSON, else the text). */
export const Http = {
  get(url: string, query?: Query): Promise<unknown> {
    return send('GET', withQuery(url, query), {});
  },
  post(url: string, body?: Body, query?: Query): Promise<unknown> {
    return send('POST', withQuery(url, query), jsonInit(body));
  },
  delete(url: string, body?: object, query?: Query): Promise<unknown> {
    return send('DELETE', withQuery(url, query), jsonInit(body));
  },
  put(url: string, body?: object, query?: Query): Promise<unknown> {
    return send('PUT', withQuery(url, query), jsonInit(body));
  },
};
