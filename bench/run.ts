// `npm run bench`: prints one table of figures, each the median of repeated runs beside its
// baseline from the same run. BENCH_QUICK=1 leaves out the million-venue level.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measureBundle } from './bundle';
import { measureService, WORK, type ServiceFigures } from './service';

const QUICK = process.env.BENCH_QUICK === '1';
const LEVELS = QUICK ? [10_000, 100_000] : [10_000, 100_000, 1_000_000];
const WORKERS = Number(process.env.BENCH_SEARCH_WORKERS ?? 4);

type Row = [string, string, string, string, string];
const rows: Row[] = [];
const f1 = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(x >= 10 ? 1 : 2));
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)} ×` : 'n/a');
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main() {
  fs.mkdirSync(WORK, { recursive: true });
  const started = Date.now();

  try {
    const b = measureBundle();
    rows.push(['web bundle, gzip', `${f1(b.app / 1024)} KiB`, `${f1(b.baseline / 1024)} KiB (blank app)`, ratio(b.app, b.baseline), `≤ 1.3 × ${verdict(b.app <= 1.3 * b.baseline)}`]);
  } catch (err) {
    rows.push(['web bundle, gzip', 'failed', String(err).slice(0, 80), '', '']);
  }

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
  rows.push(['cold start, long lists, dropped frames', 'not measured yet', '', '', '']);

  const header: Row = ['figure', 'measured', 'baseline (same run)', 'ratio', 'goal'];
  const table = [header, ['---', '---', '---', '---', '---'] as Row, ...rows].map((r) => `| ${r.join(' | ')} |`).join('\n');
  const note = `Measured ${new Date().toISOString().slice(0, 10)} with \`${QUICK ? 'BENCH_QUICK=1 ' : ''}${process.env.BENCH_SECONDS ? `BENCH_SECONDS=${process.env.BENCH_SECONDS} ` : ''}npm run bench\` on ${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), Node ${process.version}, in ${Math.round((Date.now() - started) / 1000)} s. Medians of ${3} runs; autocannon, 16 connections, loopback.`;
  console.log(table + '\n\n' + note);
  fs.writeFileSync(path.join(__dirname, 'RESULTS.md'), `# Benchmark results\n\n${table}\n\n${note}\n`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
