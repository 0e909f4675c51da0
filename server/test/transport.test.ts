/*
 * Checks how the service treats connections, over real sockets, and how its connection, proxy,
 * port and search thread settings are worked out. The socket tests start an app on a free loopback
 * port, write raw HTTP to it, and judge by the bytes received and the time until the socket
 * closed. Which limit ended a connection is told from that time, so the time-outs are set well
 * apart. The settings tests call the parsing functions directly and need no running service.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { transportSettings, trustProxySetting } from '../src/http/transport';
import { defaultSearchWorkers } from '../src/app';
import { serviceSettings } from '../src/settings';
import { startApp } from './helpers';

/**
 * Time runs from the start of connecting to the close; `data` is empty when the service closed
 * without a reply.
 */
type Ending = { ms: number; data: string };

/** Opens a raw connection, runs `talk` on it, and answers when the service closed it and what it sent. */
function connection(port: number, talk: (socket: net.Socket) => void, localAddress?: string): Promise<Ending> {
  // Settles at the close, not at the first bytes, so a connection that neither side ends leaves
  // the caller waiting.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    const started = Date.now();
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (data += chunk));
    // A dropped connection may show up as a reset, which is an expected ending here. Node emits
    // 'close' after 'error', so the promise still resolves with what had arrived.
    socket.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' ? undefined : reject(err)));
    socket.on('close', () => resolve({ ms: Date.now() - started, data }));
    socket.on('connect', () => talk(socket));
  });
}

/** Writes `text` one character every `everyMs` until the socket closes. */
function trickle(socket: net.Socket, text: string, everyMs: number) {
  let i = 0;
  const timer = setInterval(() => {
    // Running out of text stops the timer but leaves the socket open, so ending the connection
    // remains up to the service.
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

// A time-out that is not applied would leave its case hanging: the suite gives up after 20 s.
describe('connections', { timeout: 20_000 }, () => {
  // Small time-outs, so that each case ends in well under a second or two.
  const t = { keepAliveTimeoutMs: 200, headersTimeoutMs: 400, requestTimeoutMs: 1200, idleTimeoutMs: 500, maxConnections: 3 };
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    app = await startApp({ transport: t });
    // The time-outs act on sockets, which `inject` would bypass, so the app must really listen;
    // port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  after(() => app.close());
  const open = () => new Promise<number>((resolve, reject) => app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));

  it('closes a kept-alive connection once it has been idle for the keep-alive time', async () => {
    const end = await connection(port, (s) => s.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n'));
    assert.match(end.data, /^HTTP\/1\.1 200/);
    assert.match(end.data, /^Connection: keep-alive\r$/im);
    // The 20 ms of slack allows for timers and clock readings that disagree slightly.
    assert.ok(end.ms >= t.keepAliveTimeoutMs - 20 && end.ms < 3000, `closed after ${end.ms} ms`);
  });

  it('answers 408 to headers still arriving at the headers time-out', async () => {
    // These 139 characters at 50 ms each would take about 7 s, so the headers are still incomplete
    // at 400 ms. Ending before 1200 ms shows that the request time-out was not what closed it.
    const end = await connection(port, (s) => trickle(s, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(100), 50));
    assert.match(end.data, /^HTTP\/1\.1 408/);
    assert.ok(end.ms >= t.headersTimeoutMs - 20 && end.ms < t.requestTimeoutMs, `closed after ${end.ms} ms`);
  });

  it('answers 408 to a body still arriving at the request time-out, though bytes keep coming', async () => {
    const head = 'POST /api/v1/crash HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';
    const end = await connection(port, (s) => {
      s.write(head);
      // The body sent is 191 characters of the 200 announced, so it never completes. A gap of 100
      // ms stays below the idle time of 500 ms, which leaves the request time-out to end it.
      trickle(s, '{"report":"' + 'x'.repeat(180), 100);
    });
    assert.match(end.data, /^HTTP\/1\.1 408/);
    assert.ok(end.ms >= t.requestTimeoutMs - 20 && end.ms < 5000, `closed after ${end.ms} ms`);
  });

  it('drops a connection whose body stops coming for the idle time', async () => {
    const head = 'POST /api/v1/crash HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"rep';
    // The headers are complete and five bytes of the body have arrived, then silence: the idle
    // time of 500 ms must end this before the request time-out of 1200 ms does.
    const end = await connection(port, (s) => s.write(head));
    assert.equal(end.data, '');
    assert.ok(end.ms >= t.idleTimeoutMs - 20 && end.ms < t.requestTimeoutMs, `closed after ${end.ms} ms`);
  });

  it('takes no more connections than the cap, and takes them again once there is room', async () => {
    const idle: net.Socket[] = [];
    // Each of these connects and sends nothing; its socket is kept so that the test can free the
    // places later.
    const closed = Array.from({ length: t.maxConnections }, () => connection(port, (s) => idle.push(s)));
    // Once the service holds the three, a fourth is closed at once, before any time-out.
    while ((await open()) < t.maxConnections) await new Promise((r) => setImmediate(r));
    const extra = await connection(port, (s) => s.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n'));
    assert.equal(extra.data, '');
    assert.ok(extra.ms < t.headersTimeoutMs, `closed after ${extra.ms} ms`);
    idle.forEach((s) => s.destroy());
    await Promise.all(closed);
    // Asking for `Connection: close` makes the service end the connection after its reply, so the
    // wait is not for the keep-alive time.
    const again = await connection(port, (s) => s.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
    assert.match(again.data, /^HTTP\/1\.1 200/);
  });
});

describe('connections per address', { timeout: 20_000 }, () => {
  const CAP = 3;
  // No short time-outs are set in this group, so the request itself asks for the close that
  // `connection` waits for.
  const health = 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

  /** A service on a real port with a cap of three connections an address (ten in all). */
  async function listening(o: { trustProxy?: number } = {}) {
    // The total cap stays above the most connections a test opens at once, six, so a refusal can
    // only come from the cap per address.
    const app = await startApp({ transport: { maxConnections: 10, maxConnectionsPerAddress: CAP }, ...o });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as net.AddressInfo).port;
    const open = () => new Promise<number>((resolve, reject) => app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
    return { app, port, open };
  }

  /** Idle connections from `from`, answered once the service holds them all. */
  async function hold(s: Awaited<ReturnType<typeof listening>>, from: string, n: number) {
    const sockets: net.Socket[] = [];
    const before = await s.open();
    const closed = Array.from({ length: n }, () => connection(s.port, (socket) => sockets.push(socket), from));
    // A client can be connected before the service has counted it, so the service's own count is
    // polled. Counting from `before` keeps this right when other connections are open.
    while ((await s.open()) < before + n) await new Promise((r) => setImmediate(r));
    return { sockets, closed };
  }

  it('closes, with no reply, a connection past the cap from one address, and not those of another address', async () => {
    const s = await listening();
    try {
      const held = await hold(s, '127.0.0.2', CAP);
      const extra = await connection(s.port, (socket) => socket.write(health), '127.0.0.2');
      assert.equal(extra.data, '');
      assert.ok(extra.ms < 1000, `closed after ${extra.ms} ms`);
      const other = await connection(s.port, (socket) => socket.write(health), '127.0.0.3');
      assert.match(other.data, /^HTTP\/1\.1 200/);

      // A place freed is a place taken again.
      held.sockets[0].destroy();
      await held.closed[0];
      // The client sees its close before the service may have noticed it; the next attempt must
      // wait until the count falls from three to two.
      while ((await s.open()) >= CAP) await new Promise((r) => setImmediate(r));
      const again = await connection(s.port, (socket) => socket.write(health), '127.0.0.2');
      assert.match(again.data, /^HTTP\/1\.1 200/);
      held.sockets.forEach((socket) => socket.destroy());
      await Promise.all(held.closed);
    } finally {
      await s.app.close();
    }
  });

  it('has no cap per address behind a proxy, whose address every connection has', async () => {
    const s = await listening({ trustProxy: 1 });
    try {
      // Five held and a sixth answered, all from one address, would be impossible with the cap of
      // three in force.
      const held = await hold(s, '127.0.0.2', CAP + 2);
      const more = await connection(s.port, (socket) => socket.write(health), '127.0.0.2');
      assert.match(more.data, /^HTTP\/1\.1 200/);
      held.sockets.forEach((socket) => socket.destroy());
      await Promise.all(held.closed);
    } finally {
      await s.app.close();
    }
  });
});

describe('connection settings', () => {
  it('defaults to 5 s keep-alive, 10 s for headers, 30 s for a whole request, and refuses what cannot work', () => {
    const d = transportSettings();
    assert.deepEqual([d.keepAliveTimeoutMs, d.headersTimeoutMs, d.requestTimeoutMs], [5000, 10000, 30000]);
    // A key present but undefined must count as unset and not overwrite the default.
    assert.deepEqual(transportSettings({ keepAliveTimeoutMs: undefined }), d);
    // The last case exceeds the default of 30 s for a whole request, which the headers are a part
    // of.
    for (const bad of [{ keepAliveTimeoutMs: 0 }, { maxConnections: 1.5 }, { headersTimeoutMs: 40000 }]) {
      assert.throws(() => transportSettings(bad), Error, JSON.stringify(bad));
    }
  });

  it('reads TRUST_PROXY as nothing, a number of proxies or their addresses, never "trust anybody"', () => {
    // A count comes back as a number, a list as an array of trimmed strings, and the ways of
    // saying "none" as false.
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['false', false],
      ['1', 1],
      ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
      ['loopback', ['loopback']],
    ];
    for (const [raw, expected] of cases) assert.deepEqual(trustProxySetting(raw), expected, String(raw));
    assert.throws(() => trustProxySetting('true'), /TRUST_PROXY/);
  });

  it('reads PORT as a whole number from 0 to 65535, 8080 when unset, and stops the start otherwise', () => {
    // An unset PORT is left out of the environment altogether, which differs from the empty string
    // tested beside it.
    const port = (raw?: string) => serviceSettings({ NODE_ENV: 'development', ...(raw === undefined ? {} : { PORT: raw }) }).port;
    assert.deepEqual([port(), port(''), port('0'), port('3000'), port('65535')], [8080, 8080, 0, 3000, 65535]);
    // `Number` would turn both ' 80' and '0x50' into 80, so a plain conversion is not enough to
    // refuse them.
    for (const bad of ['65536', '-1', '80.5', 'ocho', ' 80', '0x50'])
      assert.throws(() => port(bad), /^Error: PORT must be a whole number from 0 to 65535/, bad);
  });
});

describe('search threads by default', () => {
  it('never put more busy threads on the machine than it has cores, with any number of processes', () => {
    const threads = (cores: number, processes: number) => defaultSearchWorkers(cores, processes);
    // [cores, processes, search threads in each process]
    const table: [number, number, number][] = [
      [1, 1, 0],
      [2, 1, 0],
      [3, 1, 2],
      [15, 1, 4],
      [15, 2, 4],
      [15, 4, 2],
      [15, 5, 2],
      [15, 8, 0],
      [16, 8, 1],
      [15, 30, 0],
    ];
    for (const [cores, processes, want] of table) {
      const got = threads(cores, processes);
      assert.equal(got, want, `${cores} cores, ${processes} processes`);
      // Each process counts as one busy thread besides its search threads. With 15 cores, 4
      // processes of 2 make 4 × 3 = 12, while 8 processes get none, since one each would make 16.
      // With 30 processes the processes alone exceed the cores, hence the maximum.
      assert.ok(processes * (1 + got) <= Math.max(cores, processes), `${cores} cores, ${processes} processes`);
    }
    const settings = (env: Record<string, string>) => serviceSettings({ NODE_ENV: 'development', ...env }).app.searchWorkers;
    // Without SEARCH_WORKERS the number follows from this machine's cores and the process count;
    // when set, it wins over that default.
    assert.equal(settings({ SERVICE_PROCESSES: '2' }), defaultSearchWorkers(os.availableParallelism(), 2));
    assert.equal(settings({ SERVICE_PROCESSES: '2', SEARCH_WORKERS: '3' }), 3);
  });
});
