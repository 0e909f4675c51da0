import http from 'node:http';
import { gunzipSync } from 'node:zlib';

export type PushMessage = { to: string; title?: string; body?: string; data?: Record<string, unknown>; channelId?: string };

/**
 * A local stand-in for Expo's push API (`POST …/push/send`): it answers a ticket per message, or
 * the failure the test sets (a 500, or no answer at all). Tokens with "Unknown" in them get the
 * ticket Expo gives a device it no longer knows; those with "Gone" are taken, and their receipt
 * (`…/getReceipts`) says so.
 */
export async function startPushFake() {
  let mode: 'ok' | 'error500' | 'hang' = 'ok';
  const received: PushMessage[][] = [];
  const receiptReads: string[][] = [];
  const tickets = new Map<string, string>();
  const ticketFor = (token: string) => {
    const id = `ticket-${tickets.size + 1}`;
    tickets.set(id, token);
    return id;
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const body = req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
      if (mode === 'hang') return; // the request never gets an answer
      if (mode === 'error500') {
        res.writeHead(500, { 'content-type': 'text/plain' }).end('Internal Server Error');
        return;
      }
      if (req.url?.endsWith('/getReceipts')) {
        const { ids } = JSON.parse(body.toString('utf8')) as { ids: string[] };
        receiptReads.push(ids);
        const data = Object.fromEntries(
          ids
            .filter((id) => tickets.has(id))
            .map((id) => [
              id,
              tickets.get(id)!.includes('Gone')
                ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
                : { status: 'ok' },
            ]),
        );
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
        return;
      }
      const messages = JSON.parse(body.toString('utf8')) as PushMessage[];
      received.push(messages);
      const data = messages.map((m) =>
        m.to.includes('Unknown')
          ? {
              status: 'error',
              message: `"${m.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok', id: ticketFor(m.to) },
      );
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    received,
    receiptReads,
    set mode(m: typeof mode) {
      mode = m;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
