// A stand-in for the global fetch, for tests: records each request and answers from a route table.

export type SentRequest = { method: string; url: string; headers: Record<string, string>; body: unknown };
export type Reply = { status?: number; body?: unknown } | 'hang' | Error;
// A route may answer later: a promise of a reply holds it back until the test settles it.
type Route = (req: SentRequest) => Reply | Promise<Reply> | undefined;

export function installFakeFetch(route: Route = () => ({ body: {} })) {
  const sent: SentRequest[] = [];
  let current = route;
  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const req: SentRequest = {
      method: init.method ?? 'GET',
      url,
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      body: init.body,
    };
    sent.push(req);
    const reply = (await current(req)) ?? { status: 404, body: { error: 'not found' } };
    if (reply instanceof Error) throw reply;
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    return { status: reply.status ?? 200, text: async () => text } as Response;
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return {
    sent,
    fetchMock,
    /** Answers later requests from this table instead. */
    route(next: Route) {
      current = next;
    },
  };
}

/** The path and query of a sent address, without the origin. */
export function pathOf(url: string): string {
  const u = new URL(url);
  return u.pathname + u.search;
}
