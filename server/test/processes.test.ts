/*
 * Runs the real service as several processes behind one port and checks them from outside, over
 * HTTP, by process ids and by captured output. The first test shows that sessions, limits and
 * coupons are common to the processes; the second kills the processes and watches the primary
 * replace them. Both get a database of their own when the tests run on Postgres, and both stop the
 * service in a `finally`, before dropping that database.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ANONYMOUS_LIMITS } from '../src/limits/addressLimits';
import { DEMO, OBELISCO, freshDatabase, onPostgres } from './helpers';
import { call, childPids, endLeftovers, serve } from './serviceProcess';

/** Resolves once `check` holds, looking again every 50 ms; fails after 30 s. */
async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  // The check runs before the clock is read, so it is tried at least once, and one that comes true
  // late still passes. An error thrown by `check` ends the wait at once.
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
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
      // Twelve at once, so that more than one process is likely to get a request signed with a
      // token it did not issue.
      assert.deepEqual(new Set(searches.map((r) => r.status)), new Set([200]));
      assert.equal(new Set(searches.map((r) => r.body)).size, 1, 'every process answers the same');

      // The visit limit counts the address over all the processes together.
      const venue = JSON.parse(searches[0].body).result[0].local._id as string;
      // One request after another, so the refusals must be exactly the last five. With a count per
      // process, more than `max` would get through.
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

      // The account's own data must agree with the thirty replies: one coupon stored, not just one
      // id returned.
      const data = JSON.parse((await call(svc.port, 'GET', signed('/api/v1/login/datos'))).body);
      assert.equal(data.canjes.length, 1);
      // No process failed on the way (a second seeding, say, would have stopped one).
      assert.doesNotMatch(svc.output(), /stopped|Error/);
    } finally {
      await svc.stop();
      await database?.drop();
    }
  });

  it('a primary whose service processes all die stays, and replaces them after a wait that grows while they keep dying', async () => {
    const database = onPostgres ? await freshDatabase() : null;
    const svc = await serve({ SERVICE_PROCESSES: '2', ...(database ? { DATABASE_URL: database.url } : {}) });
    // Kept over both rounds, so a process killed in the first can't pass for a new one in the
    // second.
    const killed = new Set<number>();
    try {
      const killAll = async (round: number) => {
        const pids = childPids(svc.child.pid!);
        assert.equal(pids.length, 2);
        for (const pid of pids) {
          killed.add(pid);
          process.kill(pid, 'SIGKILL');
        }
        // Both replaced by new ones, and the port answers again.
        await until(`round ${round}: two new service processes`, () => {
          // Fails straight away with the service's output instead of waiting out the 30 s.
          if (svc.child.exitCode !== null) throw new Error(`the primary ended:\n${svc.output()}`);
          const now = childPids(svc.child.pid!);
          return now.length === 2 && now.every((pid) => !killed.has(pid));
        });
        // New pids alone don't prove the port is open yet; a refused connection becomes null and
        // is tried again.
        await until(
          `round ${round}: /health answers`,
          async () => (await call(svc.port, 'GET', '/health').catch(() => null))?.status === 200,
        );
      };
      await killAll(1);
      await killAll(2);
      assert.equal(svc.child.exitCode, null, svc.output());
      const waits = [...svc.output().matchAll(/stopped \(SIGKILL\); starting another in ([\d.]+) s/g)].map((m) => Number(m[1]));
      // Two processes die in each round and share its wait: 1 s for both in the first, 2 s for
      // both in the second.
      assert.deepEqual(waits, [1, 1, 2, 2]);
    } finally {
      // Read before the stop, because children can't be found through their parent once it has
      // ended.
      const last = childPids(svc.child.pid!);
      await svc.stop();
      endLeftovers(last);
      await database?.drop();
    }
  });
});
