// The venue search with and without the filters that depend on today's holidays ("abierto-ahora"
// for venues, "validos" for promotions), in this process, on SQLite (on the request thread and on
// two search threads) and, with ZORVANI_TEST_PG_URL (server/scripts/withPostgres.ts), on PostgreSQL.
// The yardstick is the same search without those filters, timed in the same run: whatever the
// holiday rules cost shows as the difference between the rows.
//
//   npx tsx bench/holidaySearch.ts             # SQLite, 100,000 venues
//   npx tsx server/scripts/withPostgres.ts npx tsx bench/holidaySearch.ts
import type { NearbySearch } from '../server/src/search/nearbySearch';
import { openStore } from '../server/src/store';
import { createDatabase } from '../server/scripts/pgCluster';
import { dataset, median, POINTS } from './service';

const N = Number(process.env.BENCH_VENUES ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 2000);
// One moment for every run, a working Tuesday at lunch time: how many venues are open (and so how
// far "abierto-ahora" has to look for 50 of them) depends on the hour.
const AT = new Date(process.env.BENCH_AT ?? '2026-03-10T13:00:00-03:00');

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
const search = (i: number, filters: string[]): NearbySearch => {
  const p = POINTS[i % POINTS.length];
  return { lat: p.latitude, lon: p.longitude, query: '', filters, limit: 50, now: AT };
};

type Arm = { name: string; run: (s: NearbySearch) => Promise<unknown>; filters: string[] };

/** The arms interleaved run by run, so that a slow moment of the machine falls on all of them. */
async function timeArms(arms: Arm[]): Promise<void> {
  const ms = arms.map(() => [] as number[]);
  for (let i = 0; i < 200; i++) for (const a of arms) await a.run(search(i, a.filters));
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < arms.length; k++) {
      const s = search(i, arms[k].filters);
      const t = performance.now();
      await arms[k].run(s);
      ms[k].push(performance.now() - t);
    }
  }
  arms.forEach((a, k) => console.log(`${a.name.padEnd(52)} p50 ${median(ms[k]).toFixed(3)} ms   p99 ${p99(ms[k]).toFixed(3)} ms`));
}

async function storeArms(label: string, opts: Parameters<typeof openStore>[0]) {
  const { store } = await openStore(opts);
  try {
    await timeArms([
      { name: `${label}: venues, no filter`, run: (s) => store.search.locales(s), filters: [] },
      { name: `${label}: venues, "abierto-ahora"`, run: (s) => store.search.locales(s), filters: ['abierto-ahora'] },
      { name: `${label}: promotions, no filter`, run: (s) => store.search.promociones(s), filters: [] },
      { name: `${label}: promotions, "validos"`, run: (s) => store.search.promociones(s), filters: ['validos'] },
    ]);
  } finally {
    await store.close();
  }
}

async function main() {
  const set = dataset(`venues-${N}`, N);
  const base = { dataFile: set.dataFile, demoPassword: 'zorvani-demo' };
  const pgUrl = process.env.ZORVANI_TEST_PG_URL;
  console.log(`${N} venues, ${RUNS} searches per arm, at ${AT.toISOString()}`);
  if (pgUrl) {
    const { url } = await createDatabase(pgUrl, `holidays_${N}`);
    await storeArms('PostgreSQL', { ...base, dataDir: `${set.dataDir}-pg`, searchWorkers: 0, postgres: { url } });
    return;
  }
  await storeArms('SQLite, request thread', { ...base, dataDir: set.dataDir, searchWorkers: 0 });
  await storeArms('SQLite, 2 search threads', { ...base, dataDir: set.dataDir, searchWorkers: 2 });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
