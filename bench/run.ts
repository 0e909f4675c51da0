// `npm run bench`: prints one table of figures, each the median of repeated runs beside its
// baseline from the same run. BENCH_QUICK=1 leaves out the million-venue level; BENCH_ONLY_BROWSER=1
// measures only the app in the browser, BENCH_ONLY_STORES=1 only the two stores side by side, and
// either prints its rows without writing RESULTS.md.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measureBrowser, RUNS, WHEEL } from './browser';
import { measureBundle } from './bundle';
import { hashFloodRows } from './hashFlood';
import { measureService, WORK, type ServiceFigures } from './service';
import { PROCESSES, storeRows } from './stores';
import { synchronousRows } from './synchronous';

const QUICK = process.env.BENCH_QUICK === '1';
const ONLY_STORES = process.env.BENCH_ONLY_STORES === '1';
const ONLY_BROWSER = process.env.BENCH_ONLY_BROWSER === '1' || ONLY_STORES;
const LEVELS = ONLY_BROWSER ? [] : QUICK ? [10_000, 100_000] : [10_000, 100_000, 1_000_000];
const WORKERS = Number(process.env.BENCH_SEARCH_WORKERS ?? 4);

type Row = [string, string, string, string, string];
const rows: Row[] = [];
const f1 = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(x >= 10 ? 1 : 2));
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)} ×` : 'n/a');
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main() {
  fs.mkdirSync(WORK, { recursive: true });
  const started = Date.now();

  // The browser rows reuse the two builds the bundle row makes, when it made them.
  let built = false;
  if (!ONLY_BROWSER) {
    try {
      const b = measureBundle();
      built = true;
      rows.push(['web bundle, gzip', `${f1(b.app / 1024)} KiB`, `${f1(b.baseline / 1024)} KiB (blank app)`, ratio(b.app, b.baseline), `≤ 1.3 × ${verdict(b.app <= 1.3 * b.baseline)}`]);
    } catch (err) {
      rows.push(['web bundle, gzip', 'failed', String(err).slice(0, 80), '', '']);
    }
  }

  if (!ONLY_BROWSER) rows.push(...synchronousRows());

  const byLevel: ServiceFigures[] = [];
  for (const n of LEVELS) {
    for (const workers of [0, WORKERS]) {
      const s = await measureService(n, workers);
      const label = `${n.toLocaleString('en')} venues, ${workers ? `${workers} search threads` : 'search on main thread'}`;
      if (workers) byLevel.push(s);
      for (const [kind, load] of [['local', s.local], ['promocion', s.promocion]] as const) {
        rows.push([`/${kind}/search, ${label}: p50 / p99`, `${f1(load.p50)} / ${f1(load.p99)} ms`, `noop ${f1(s.noop.p50)} / ${f1(s.noop.p99)} ms`, '', '']);
        rows.push([`/${kind}/search, ${label}: req/s`, f1(load.rps), `noop ${f1(s.noop.rps)}`, ratio(load.rps, s.noop.rps), `≥ 0.33 × ${verdict(load.rps >= s.noop.rps / 3)}`]);
      }
      rows.push([`noop p99 under search load, ${label}`, `${f1(s.noopLoadedP99)} ms`, `idle ${f1(s.noopIdleP99)} ms`, ratio(s.noopLoadedP99, s.noopIdleP99), `≤ 2 × ${verdict(s.noopLoadedP99 <= 2 * s.noopIdleP99)}`]);
      if (workers) {
        const ip = s.inProcess;
        rows.push([`venue search in process, ${n.toLocaleString('en')} venues`, `${f1(ip.indexMs)} ms`, `full scan ${f1(ip.scanMs)} ms`, `${f1(ip.scanMs / ip.indexMs)} × faster`, n >= 1_000_000 ? `≥ 50 × ${verdict(ip.scanMs / ip.indexMs >= 50)}` : '']);
        rows.push([`promotion search in process, ${n.toLocaleString('en')} venues`, `${f1(ip.promoIndexMs)} ms`, `full scan ${f1(ip.promoScanMs)} ms`, `${f1(ip.promoScanMs / ip.promoIndexMs)} × faster`, n >= 1_000_000 ? `≥ 50 × ${verdict(ip.promoScanMs / ip.promoIndexMs >= 50)}` : '']);
      }
    }
  }
  const at = (n: number) => byLevel.find((s) => s.venues === n);
  const big = at(1_000_000);
  const mid = at(100_000);
  if (big && mid) {
    rows.push(['/local/search p50, 1,000,000 against 100,000', `${f1(big.local.p50)} ms`, `${f1(mid.local.p50)} ms`, ratio(big.local.p50, mid.local.p50), `≤ 2 × ${verdict(big.local.p50 <= 2 * mid.local.p50)}`]);
  }
  if (!ONLY_BROWSER || ONLY_STORES) rows.push(...(await storeRows(QUICK ? [100_000] : [100_000, 1_000_000])));
  if (!ONLY_BROWSER) {
    try {
      rows.push(...(await hashFloodRows()));
    } catch (err) {
      console.error(err);
      rows.push(['a page and a picture under a flood of password checks', 'failed', String(err).split('\n')[0].slice(0, 80), '', '']);
    }
  }
  let browserNote = '';
  if (!ONLY_STORES) {
    try {
      const w = await measureBrowser(built);
      browserNote = ` Browser rows: Chromium headless with --disable-gpu, a 390 × 780 page; medians of ${RUNS.cold} cold starts and ${RUNS.lists} runs of each list.`;
      const ms = (x: number) => `${f1(x)} ms`;
      const s = w.search1000;
      const screens = s.max / s.perScreen;
      rows.push(['cold start with a stored session: first promotion card on home', ms(w.cold.app), `${ms(w.cold.baseline)} (blank app, first render)`, ratio(w.cold.app, w.cold.baseline), `≤ 1.5 × ${verdict(w.cold.app <= 1.5 * w.cold.baseline)}`]);
      rows.push(['cold start of a returning user (session and the home lists the app stored on its previous run): first promotion card on home', ms(w.cold.returning), `${ms(w.cold.baseline)} (blank app, first render)`, ratio(w.cold.returning, w.cold.baseline), `≤ 1.5 × ${verdict(w.cold.returning <= 1.5 * w.cold.baseline)}`]);
      rows.push(['search, 50 venues: end of editing → first card / 50th card', `${ms(w.search50.first)} / ${ms(w.search50.last)}`, `all 50 in a ScrollView ${ms(w.scroll50)}`, '', '']);
      rows.push(['search, 1000 venues: end of editing → first card / 1000th card (held at the end)', `${ms(s.first)} / ${ms(s.last)}`, `all 1000 in a ScrollView ${ms(w.scroll1000.all)}`, ratio(s.first, w.scroll1000.all), '']);
      rows.push(['1000 venue cards in a FlatList with the search settings: first card / window filled', `${ms(w.flat1000.first)} / ${ms(w.flat1000.settled)}`, `all 1000 in a ScrollView ${ms(w.scroll1000.all)}`, ratio(w.flat1000.settled, w.scroll1000.all), `≤ 0.1 × ${verdict(w.flat1000.settled <= 0.1 * w.scroll1000.all)}`]);
      rows.push(['search, 1000 venues: most cards mounted at once', `${s.max} (${screens.toFixed(1)} screens)`, `${f1(s.perScreen)} cards a screen`, '', `≤ about 3 screens ${verdict(screens <= 3.5)}`]);
      const wheel = WHEEL.steps * WHEEL.px;
      const moved = (f: { scrolled: number }) => `, the least scrolled ${f1(f.scrolled)} of ${wheel} px`;
      const fr = s.frames;
      rows.push([`search, 1000 venues: frames over 25 ms in ${WHEEL.steps} wheel steps of ${WHEEL.px} px`, `${fr.dropped} of ${fr.total}${moved(fr)}`, `all 1000 in a ScrollView ${w.scroll1000.frames.dropped} of ${w.scroll1000.frames.total}${moved(w.scroll1000.frames)}`, '', `0, whole distance ${verdict(fr.dropped === 0 && fr.scrolled >= wheel - 1)}`]);
    } catch (err) {
      console.error(err);
      rows.push(['cold start, long lists, dropped frames', 'failed', String(err).slice(0, 80), '', '']);
    }
  }

  const header: Row = ['figure', 'measured', 'baseline (same run)', 'ratio', 'goal'];
  const table = [header, ['---', '---', '---', '---', '---'] as Row, ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n');
  const note = `Measured ${new Date().toISOString().slice(0, 10)} with \`${QUICK ? 'BENCH_QUICK=1 ' : ''}${process.env.BENCH_SECONDS ? `BENCH_SECONDS=${process.env.BENCH_SECONDS} ` : ''}npm run bench\` on ${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), Node ${process.version}, in ${Math.round((Date.now() - started) / 1000)} s. Medians of ${3} runs; autocannon, 16 connections (32 for the throughput of ${PROCESSES} processes against one), loopback; PostgreSQL 15 with PostGIS 3.3 in a cluster of the benchmark's own on the same machine.${browserNote}`;
  console.log(table + '\n\n' + note);
  if (!ONLY_BROWSER) fs.writeFileSync(path.join(__dirname, 'RESULTS.md'), `# Benchmark results\n\n${table}\n\n${note}\n`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
