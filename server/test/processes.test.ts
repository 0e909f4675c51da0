import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { freePort } from '../scripts/pgCluster';
import { ANONYMOUS_LIMITS } from '../src/addressLimits';
import { DEMO, OBELISCO, freshDatabase, onPostgres, tempDir } from './helpers';

type Reply = { status: number; body: string };

/** One request on a connection of its own, so that node:cluster may hand each to another process. */
function call(port: number, method: string, url: string, body?: unknown): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, agent: false, headers: data ? { 'content-type': 'application/json' } : {} },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** `npm run serve` with SERVICE_PROCESSES set, on the store under test; answers once every process listens. */
async function serve(env: Record<string, string>): Promise<{ port: number; child: ChildProcess; output(): string; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'none'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (c) => (output += c));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c) => {
      output += c;
      if (/Zorvani: http/.test(output)) resolve();
    });
    child.once('exit', () => reject(new Error(`the service stopped:\n${output}`)));
  });
  return {
    port,
    child,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

describe('several service processes on one port', () => {
  it('share one store: seeded once, one count of every limit, one open coupon', async () => {
    const database = onPostgres ? await freshDatabase() : null;
    const svc = await serve({ SERVICE_PROCESSES: '3', ...(database ? { DATABASE_URL: database.url } : {}) });
    try {
      const login = await call(svc.port, 'POST', '/api/v1/login', DEMO);
      assert.equal(login.status, 200, login.body);
      const token = JSON.parse(login.body).access_token as string;
      const signed = (url: string) => `${url}?access_token=${token}`;

      // A session made by one process is good in every other.
      const searches = await Promise.all(
        Array.from({ length: 12 }, () =>
          call(svc.port, 'POST', signed('/api/v1/promocion/search'), { query: '', ...OBELISCO, filtros: [] }),
        ),
      );
      assert.deepEqual(new Set(searches.map((r) => r.status)), new Set([200]));
      assert.equal(new Set(searches.map((r) => r.body)).size, 1, 'every process answers the same');

      // The visit limit counts the address over all the processes together.
      const venue = JSON.parse(searches[0].body).result[0].local._id as string;
      const max = ANONYMOUS_LIMITS.visitas.max;
      const visits = [];
      for (let i = 0; i < max + 5; i++) visits.push((await call(svc.port, 'GET', `/api/v1/visita/local/${venue}`)).status);
      assert.equal(visits.filter((s) => s === 200).length, max);
      assert.deepEqual(visits.slice(max), [429, 429, 429, 429, 429]);

      // Redemptions at once, spread over the processes, end with one open coupon.
      const anytime = (JSON.parse(searches[0].body).result as { _id: string; horarios: Record<string, { rangos: unknown[] }> }[]).find(
        (p) => ['habiles', 'findes', 'feriados'].every((k) => p.horarios[k].rangos.length === 0),
      )!;
      const coupons = await Promise.all(
        Array.from({ length: 30 }, () => call(svc.port, 'POST', signed(`/api/v1/canjear/${anytime._id}`), {})),
      );
      assert.deepEqual(new Set(coupons.map((r) => r.status)), new Set([200]));
      assert.equal(new Set(coupons.map((r) => JSON.parse(r.body).result._id)).size, 1);

      const data = JSON.parse((await call(svc.port, 'GET', signed('/api/v1/login/datos'))).body);
      assert.equal(data.canjes.length, 1);
      // No process failed on the way (a second seeding, say, would have stopped one).
      assert.doesNotMatch(svc.output(), /stopped|Error/);
    } finally {
      await svc.stop();
      await database?.drop();
    }
  });
});
