// The one stand-in for the global fetch in tests: it records each request and answers from a route
// table the test gives. A reply can be held back and released later, or never come.

export type SentRequest = {
  method: string;
  /** The whole address, origin and query included. */
  url: string;
  /** The address's path, without origin or query. */
  path: string;
  headers: Record<string, string>;
  /** The body as sent. */
  body: unknown;
  /** The body read as JSON, when it is JSON text. */
  json: any;
};

/**
 * How the fake answers a request: a status and a body (200 and `{}` by default; a string body is
 * sent as it stands); an Error for a connection that fails; 'hang' for a reply that never comes (a
 * cancelled request fails as an abort); 'hold' for one that waits until the test calls `answer`.
 */
export type Reply = { status?: number; body?: unknown } | Error | 'hang' | 'hold';
/** Answers a request; a promise holds the reply back until the test settles it; undefined: a 404. */
export type Route = (req: SentRequest) => Reply | Promise<Reply> | undefined;

type Held = { req: SentRequest; release(reply: Exclude<Reply, 'hold'>): void };

// Requests still held back or hanging when a test ends are failed then: the caller's own timers
// (a request's time limit) are cleared, and nothing keeps the test worker alive afterwards.
const unsettled = new Set<(failure: Error) => void>();
afterEach(() => {
  for (const fail of [...unsettled]) fail(new Error('the test ended before this request was answered'));
  unsettled.clear();
});

function parsed(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function response(reply: { status?: number; body?: unknown }): Response {
  const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
  const status = reply.status ?? 200;
  return { ok: status >= 200 && status < 300, status, text: async () => text } as Response;
}

/**
 * Puts the fake in place of `fetch` and returns it: a jest mock (its `mock.calls` hold the raw
 * arguments) with the requests sent, in order, and the controls for held replies.
 */
export function fakeFetch(route: Route = () => ({})) {
  const sent: SentRequest[] = [];
  const held: Held[] = [];
  let current = route;

  const settle = (req: SentRequest, reply: Exclude<Reply, 'hold'>, signal?: AbortSignal | null): Promise<Response> => {
    if (reply instanceof Error) return Promise.reject(reply);
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        unsettled.add(reject);
        signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    return Promise.resolve(response(reply));
  };

  const mock = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    // A request compares (toEqual) as its method, address and body; the headers and the two
    // readings of address and body are there to read, not to compare.
    const req = { method: init.method ?? 'GET', url, body: init.body } as SentRequest;
    Object.defineProperties(req, {
      path: { value: new URL(url).pathname },
      headers: { value: { ...((init.headers as Record<string, string>) ?? {}) } },
      json: { value: parsed(init.body) },
    });
    sent.push(req);
    const reply = (await current(req)) ?? { status: 404, body: { error: 'not found' } };
    if (reply !== 'hold') return settle(req, reply, init.signal);
    const later = await new Promise<Exclude<Reply, 'hold'>>((release) => {
      const entry = { req, release: (r: Exclude<Reply, 'hold'>) => (unsettled.delete(fail), release(r)) };
      const fail = (failure: Error) => {
        held.splice(held.indexOf(entry), 1);
        release(failure);
      };
      unsettled.add(fail);
      held.push(entry);
    });
    return settle(req, later, init.signal);
  });
  global.fetch = mock as unknown as typeof fetch;

  return Object.assign(mock, {
    sent,
    /** Answers later requests from this table instead. */
    route(next: Route) {
      current = next;
    },
    /** Releases the oldest held request whose path ends with `suffix`, with this body (or failure). */
    answer(suffix: string, body: unknown) {
      const i = held.findIndex((h) => h.req.path.endsWith(suffix));
      if (i < 0) throw new Error(`no request held for ${suffix}`);
      const [h] = held.splice(i, 1);
      h.release(body instanceof Error ? body : { body });
    },
    /** The paths of the requests held back, oldest first. */
    pending: () => held.map((h) => h.req.path),
  });
}

export type FakeFetch = ReturnType<typeof fakeFetch>;

/** The path and query of a sent address, without the origin. */
export function pathOf(url: string): string {
  const u = new URL(url);
  return u.pathname + u.search;
}
