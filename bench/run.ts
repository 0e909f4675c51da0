// `npm run bench`: prints one table of figures, each the median of repeated runs beside its
// baseline from the same run, and writes it to bench/RESULTS.md. BENCH_QUICK=1 leaves out the slow
// rows (the service under load, the two stores and the long lists) to iterate on the first screen;
// BENCH_ONLY_STORES=1 measures only the two stores side by side and prints its rows without writing
// RESULTS.md.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measureLists, RUNS as LIST_RUNS, WHEEL } from './lists';
import { APP_DIST, BASELINE_DIST, measureBundle } from './bundle';
import { buildWithMaps, bundleMap, largestTable, loadedTwice } from './bundleMap';
import { measureFirstScreen, RUNS as FIRST_RUNS, type FirstPaint, type Link } from './firstScreen';
import { lighthouseSideBySide } from './lighthouse';
import { CPU_SLOWDOWN, measureScreenOpening } from './screenOpening';
import { launchBrowser, login } from './page';
import { hashFloodRows } from './hashFlood';
import { measureService, median, ROOT, serveDataset, WORK, type ServiceFigures } from './service';
import { serveBuild } from './staticHost';
import { coldStartPhases, traceBaseline, traceColdStart, type StartPhases, type StartTrace } from './trace';
import { searchRows } from './search';
import { PROCESSES, storeRows } from './stores';
import { numerosRows } from './numeros';
import { synchronousRows } from './synchronous';

/**
 * Each switch is on just for the exact value "1"; "true" leaves it off.
 */
const QUICK = process.env.BENCH_QUICK === '1';
const ONLY_STORES = process.env.BENCH_ONLY_STORES === '1';
/**
 * Prints only the nearby-search rows, without writing RESULTS.md. main() tests it before
 * BENCH_ONLY_STORES, so it wins when both are set.
 */
const ONLY_SEARCH = process.env.BENCH_ONLY_SEARCH === '1';
/**
 * Venue counts for the service under load. Empty in a quick run, which makes the service loop in
 * main() do nothing and drops its sentence from the notes.
 */
const LEVELS = QUICK ? [] : [10_000, 100_000, 1_000_000];
const WORKERS = Number(process.env.BENCH_SEARCH_WORKERS ?? 4);
const LIGHTHOUSE_RUNS = 5;

type Row = [string, string, string, string, string];
/**
 * Shared by the sections below, which append as they finish, so the order of the calls in main()
 * is the order of the printed table.
 */
const rows: Row[] = [];
/**
 * About three significant digits, whatever the unit: 250.4 becomes "250", 25.04 becomes "25.0" and
 * 2.504 becomes "2.50".
 */
const f1 = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(x >= 10 ? 1 : 2));
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)} ×` : 'n/a');
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
const kib = (b: number) => `${f1(b / 1024)} KiB`;
const ms = (x: number) => `${f1(x)} ms`;
/**
 * The goal cell for "lower is better" figures. It multiplies the baseline rather than dividing by
 * it, so a zero baseline still gets a verdict: atMost(125, 100, 1.3) compares 125 with 130 and
 * gives "≤ 1.3 × met".
 */
const atMost = (a: number, b: number, times: number) => `≤ ${times} × ${verdict(a <= times * b)}`;

/**
 * Compares the app's scripts with the blank app's, then makes a second build with source maps to
 * look inside the bundle. An error is rethrown and ends the whole run, whereas a failure in the
 * first-screen section only leaves a "failed" row.
 */
function bundleRows(notes: string[]) {
  try {
    const { app, baseline } = measureBundle();
    rows.push([
      'web bundle, gzip: the scripts index.html loads (all the first screen waits for)',
      kib(app.entry),
      `${kib(baseline.entry)} (blank app)`,
      ratio(app.entry, baseline.entry),
      atMost(app.entry, baseline.entry, 1.3),
    ]);
    rows.push([
      'web bundle, gzip: every script, with the screens fetched later',
      kib(app.all),
      `${kib(baseline.all)} (blank app)`,
      ratio(app.all, baseline.all),
      atMost(app.all, baseline.all, 1.3),
    ]);
    // For information only: the 1.3 × goal is judged on the gzip sizes above, so the goal cell
    // stays blank.
    rows.push([
      'web bundle as sent (brotli): the scripts index.html loads',
      kib(app.entryBrotli),
      `${kib(baseline.entryBrotli)} (blank app)`,
      ratio(app.entryBrotli, baseline.entryBrotli),
      '',
    ]);
    // The folder lies under WORK, which main() creates before calling this.
    const mapped = path.join(WORK, 'map-dist');
    buildWithMaps(mapped);
    const modules = bundleMap(mapped);
    const twice = loadedTwice(modules);
    // Met only with no package in two copies and exactly one dayjs locale, es: a list of es and en
    // joins to "es,en" and fails, and so does an empty list.
    rows.push([
      'loaded twice: packages in two copies / dayjs locales in the build',
      `${twice.copies.join(', ') || 'none'} / ${twice.dayjsLocales.join(', ') || 'none'}`,
      '',
      '',
      `none / es only ${verdict(twice.copies.length === 0 && twice.dayjsLocales.join() === 'es')}`,
    ]);
    notes.push(`The ten largest modules of the app's build (\`npx tsx bench/bundleMap.ts\`):\n\n${largestTable(modules)}`);
  } catch (err) {
    rows.push(['web bundle', 'failed', String(err).slice(0, 200), '', '']);
    throw err;
  }
}

/**
 * Adds two rows for one emulated link, time and bytes. With `goal` false the figures are still
 * shown but not judged.
 */
function linkRows(link: Link, app: FirstPaint, baseline: FirstPaint, goal: boolean) {
  // The rate comes in Kbps and is divided by 1024: 1,536 prints as "1.50 Mbps".
  const label = `${link.name} (${link.latencyMs} ms round trip, ${f1(link.downKbps / 1024)} Mbps down)`;
  rows.push([
    `first screen on a first launch over emulated ${label}`,
    ms(app.ms),
    `${ms(baseline.ms)} (blank app, served the same way)`,
    ratio(app.ms, baseline.ms),
    goal ? atMost(app.ms, baseline.ms, 1.3) : '',
  ]);
  rows.push([
    `bytes transferred before it, ${link.name}`,
    kib(app.bytes),
    `${kib(baseline.bytes)} (blank app)`,
    ratio(app.bytes, baseline.bytes),
    goal ? atMost(app.bytes, baseline.bytes, 1.3) : '',
  ]);
}

/**
 * Splits the wall time of one traced start into seven kinds of main-thread time, idle included,
 * for the notes under the table.
 */
const traceText = (t: StartTrace) => {
  const w = t.work;
  return `${ms(t.wallMs)}: scripts ${ms(w.script)}, style and layout ${ms(w.styleLayout)}, paint ${ms(w.paint)}, garbage collection ${ms(w.gc)}, page parsing ${ms(w.html)}, other ${ms(w.other)}, idle ${ms(w.idle)}`;
};
const requestsText = (t: StartTrace) => t.requests.map((r) => `${r.name} ${f1(r.start)}–${f1(r.end)}`).join('; ');

/**
 * Starts the service on the demo data with the app's build, a static host for the blank app, and
 * one browser that visits both. The measurements run one after another, so they don't compete for
 * the processor with each other, and each app figure gets a baseline from the same browser.
 */
async function firstScreenRows(notes: string[]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvani-bench-'));
  const svc = await serveDataset({ dataFile: path.join(ROOT, 'server', 'data', 'demo.json'), dataDir }, { WEB_DIR: APP_DIST });
  const blank = await serveBuild(BASELINE_DIST);
  const browser = await launchBrowser();
  try {
    // One login serves all the signed-in measurements below; they store this session in the page
    // instead of filling in the form.
    const session = await login(svc.url);
    const f = await measureFirstScreen(browser, svc.url, blank.url, session);
    const first = f.firstLaunch;
    rows.push([
      'first screen on a first launch (login, empty cache), loopback',
      ms(first.app.ms),
      `${ms(first.baseline.ms)} (blank app, first render)`,
      ratio(first.app.ms, first.baseline.ms),
      atMost(first.app.ms, first.baseline.ms, 1.2),
    ]);
    rows.push([
      'cold start with a stored session: first promotion card on home',
      ms(f.cold.app),
      `${ms(f.cold.baseline)} (blank app, first render)`,
      ratio(f.cold.app, f.cold.baseline),
      atMost(f.cold.app, f.cold.baseline, 1.5),
    ]);
    // No goal here: beside the row above, it shows what the service worker adds to or takes from a
    // cold start.
    rows.push([
      'the same in a browser without service workers (the page and scripts from the HTTP cache only)',
      ms(f.cold.noWorker),
      `${ms(f.cold.baseline)} (blank app, first render)`,
      ratio(f.cold.noWorker, f.cold.baseline),
      '',
    ]);
    rows.push([
      'cold start of a returning user (session and the home lists the app stored on its previous run): first promotion card on home',
      ms(f.cold.returning),
      `${ms(f.cold.baseline)} (blank app, first render)`,
      ratio(f.cold.returning, f.cold.baseline),
      atMost(f.cold.returning, f.cold.baseline, 1.2),
    ]);
    // The goal is judged on the heavier of the two screens, so a light login can't hide a heavy
    // home. The limit is 100,000 bytes, which kib() would print as 97.7 KiB.
    const fonts = Math.max(first.app.fontBytes, f.homeFonts.fontBytes);
    rows.push([
      'icon fonts fetched before the first screen paints: login / home (all the screen fetches)',
      `${kib(first.app.fontBytes)} / ${kib(f.homeFonts.fontBytes)} (${kib(first.app.fontBytesEver)} / ${kib(f.homeFonts.fontBytesEver)})`,
      `blank app ${kib(first.baseline.fontBytes)} (${kib(first.baseline.fontBytesEver)})`,
      '',
      `≤ 100 KB ${verdict(fonts <= 100_000)}`,
    ]);
    // All links are reported, but only "slow 4G" is held to the 1.3 × goal.
    for (const l of f.links) linkRows(l.link, l.app, l.baseline, l.link.name === 'slow 4G');
    const h = f.homeRequests;
    rows.push([
      'the three home requests on the demo data, one after another: featured / nearby venues / nearby promotions',
      `${ms(h.destacados)} / ${ms(h.locales)} / ${ms(h.promociones)}`,
      '',
      '',
      'a few ms each',
    ]);

    const opening = await measureScreenOpening(browser, svc.url, session);
    // The ratio sets the first opening against the second, both after home settled, so it shows
    // the extra cost of opening the screen for the first time.
    rows.push([
      `a screen loaded later (the search), opened from home with the processor ${CPU_SLOWDOWN} × slower: press → its field on screen, first opening (after home settled / pressed at once)`,
      `${ms(opening.settled.first)} / ${ms(opening.atOnce.first)}`,
      `second opening ${ms(opening.settled.second)} / ${ms(opening.atOnce.second)}`,
      ratio(opening.settled.first, opening.settled.second),
      '',
    ]);
    const phases: StartPhases[] = [];
    for (let r = 0; r < FIRST_RUNS.local; r++) phases.push(await coldStartPhases(browser, svc.url, session));
    // Each phase gets its own median across the runs. Neighbouring phases in the note may thus
    // come from different runs, and their difference is not necessarily the length of a step in
    // any single start.
    const at = (k: keyof StartPhases) => ms(median(phases.map((p) => p[k])));
    notes.push(
      `Phases of a cold start with a stored session (medians of ${FIRST_RUNS.local}, ms from navigation start): scripts run ${at('scripts')}, stored state read ${at('stored')}, splash drawn ${at('splash')}, routed to home ${at('routed')}, home drawn ${at('home')}, featured pictures asked ${at('featured')}, nearby venues asked ${at('venues')}, nearby promotions asked ${at('promotions')}, first card in the page ${at('card')}, its frame painted ${at('painted')}.`,
    );
    // The awaits in this object run in order, so the blank app's trace starts only when the app's
    // has ended.
    const traces = { app: await traceColdStart(browser, svc.url, session), blank: await traceBaseline(browser, blank.url) };
    notes.push(
      `Trace of one cold start with a stored session (reload to the first promotion card), main thread: ${traceText(traces.app)}. Requests (ms from navigation start): ${requestsText(traces.app)}.`,
    );
    notes.push(`The blank app's reload to its first render: ${traceText(traces.blank)}.`);

    const { app: lhApp, blank: lhBlank } = await lighthouseSideBySide({ app: `${svc.url}/`, blank: `${blank.url}/` }, LIGHTHOUSE_RUNS);
    // Scores are compared by difference, and higher is better: 0.93 against 0.97 shows "-0.04" and
    // is within the 0.05 allowed. The timings in the next two rows go back to ratios.
    rows.push([
      'Lighthouse mobile performance (simulated slow 4G), first screen',
      lhApp.performance.toFixed(2),
      `${lhBlank.performance.toFixed(2)} (blank app)`,
      `${(lhApp.performance - lhBlank.performance).toFixed(2)}`,
      `within 0.05 ${verdict(lhApp.performance >= lhBlank.performance - 0.05)}`,
    ]);
    rows.push([
      'Lighthouse largest contentful paint',
      ms(lhApp.lcpMs),
      `${ms(lhBlank.lcpMs)} (blank app)`,
      ratio(lhApp.lcpMs, lhBlank.lcpMs),
      atMost(lhApp.lcpMs, lhBlank.lcpMs, 1.3),
    ]);
    rows.push([
      'Lighthouse first contentful paint',
      ms(lhApp.fcpMs),
      `${ms(lhBlank.fcpMs)} (blank app)`,
      ratio(lhApp.fcpMs, lhBlank.fcpMs),
      '',
    ]);
    // Judged against the full score of 1.0, not against the blank app, so both of the app's scores
    // must reach it.
    rows.push([
      'Lighthouse accessibility / best practices',
      `${lhApp.accessibility.toFixed(2)} / ${lhApp.bestPractices.toFixed(2)}`,
      `${lhBlank.accessibility.toFixed(2)} / ${lhBlank.bestPractices.toFixed(2)} (blank app)`,
      '',
      `1.0 ${verdict(lhApp.accessibility >= 1 && lhApp.bestPractices >= 1)}`,
    ]);
    notes.push(
      `Lighthouse audits below 0.9 in any app run: ${lhApp.failing.join(', ') || 'none'}; in the blank app's: ${lhBlank.failing.join(', ') || 'none'}.`,
    );
    notes.push(
      `First-screen rows: the demo data, Chromium headless with --disable-gpu, a 390 × 780 page; medians of ${FIRST_RUNS.local} runs on loopback and ${FIRST_RUNS.link} over each emulated link (Chromium's network emulation: the round trip added to each request), ${LIGHTHOUSE_RUNS} Lighthouse runs of each page, taking turns. The blank app is served by the same web-build plugin as the app (brotli and gzip written at build time).`,
    );
  } finally {
    // The browser closes before the servers its pages talk to, and the data folder goes last, once
    // the service has stopped using it. The finally block does this after a failed measurement
    // too.
    await browser.close();
    await blank.stop();
    await svc.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Returns the function that measures one combination of venue count and search threads. `byLevel`
 * is filled only by runs with search threads, so main() can later compare two sizes without mixing
 * in main-thread figures.
 */
function serviceRows(byLevel: ServiceFigures[]) {
  return async (n: number, workers: number) => {
    const s = await measureService(n, workers);
    const label = `${n.toLocaleString('en')} venues, ${workers ? `${workers} search threads` : 'search on main thread'}`;
    if (workers) byLevel.push(s);
    for (const [kind, load] of [
      ['local', s.local],
      ['promocion', s.promocion],
    ] as const) {
      rows.push([
        `/${kind}/search, ${label}: p50 / p99`,
        `${f1(load.p50)} / ${f1(load.p99)} ms`,
        `noop ${f1(s.noop.p50)} / ${f1(s.noop.p99)} ms`,
        '',
        '',
      ]);
      // Throughput is a "higher is better" figure, so the test is turned round: with the no-op
      // route at 9,000 req/s, the search must reach 3,000.
      rows.push([
        `/${kind}/search, ${label}: req/s`,
        f1(load.rps),
        `noop ${f1(s.noop.rps)}`,
        ratio(load.rps, s.noop.rps),
        `≥ 0.33 × ${verdict(load.rps >= s.noop.rps / 3)}`,
      ]);
    }
    // Compares the no-op route with itself, idle and while searches run, so it shows how far
    // searching delays requests that have nothing to do with it.
    rows.push([
      `noop p99 under search load, ${label}`,
      `${f1(s.noopLoadedP99)} ms`,
      `idle ${f1(s.noopIdleP99)} ms`,
      ratio(s.noopLoadedP99, s.noopIdleP99),
      `≤ 2 × ${verdict(s.noopLoadedP99 <= 2 * s.noopIdleP99)}`,
    ]);
    // The in-process search is reported only with search threads, so each venue count gets these
    // rows once although main() measures it twice.
    if (workers) {
      const ip = s.inProcess;
      // The ratio is inverted here, scan over index: 200 ms against 2 ms prints "100 × faster".
      // The 50 × goal applies from 1,000,000 venues up; smaller sizes leave the cell blank.
      rows.push([
        `venue search in process, ${n.toLocaleString('en')} venues`,
        `${f1(ip.indexMs)} ms`,
        `full scan ${f1(ip.scanMs)} ms`,
        `${f1(ip.scanMs / ip.indexMs)} × faster`,
        n >= 1_000_000 ? `≥ 50 × ${verdict(ip.scanMs / ip.indexMs >= 50)}` : '',
      ]);
      rows.push([
        `promotion search in process, ${n.toLocaleString('en')} venues`,
        `${f1(ip.promoIndexMs)} ms`,
        `full scan ${f1(ip.promoScanMs)} ms`,
        `${f1(ip.promoScanMs / ip.promoIndexMs)} × faster`,
        n >= 1_000_000 ? `≥ 50 × ${verdict(ip.promoScanMs / ip.promoIndexMs >= 50)}` : '',
      ]);
    }
  };
}

async function listRows(notes: string[]) {
  const browser = await launchBrowser();
  try {
    const w = await measureLists(browser, APP_DIST);
    const s = w.search1000;
    // Most cards mounted at once, in screenfuls: 18 cards at 6 a screen are 3.0 screens.
    const screens = s.max / s.perScreen;
    rows.push([
      'search, 50 venues: end of editing → first card / 50th card',
      `${ms(w.search50.first)} / ${ms(w.search50.last)}`,
      `all 50 in a ScrollView ${ms(w.scroll50)}`,
      '',
      '',
    ]);
    rows.push([
      'search, 1000 venues: end of editing → first card / 1000th card (held at the end)',
      `${ms(s.first)} / ${ms(s.last)}`,
      `all 1000 in a ScrollView ${ms(w.scroll1000.all)}`,
      ratio(s.first, w.scroll1000.all),
      '',
    ]);
    // Compares the time until the list's window is filled, not its first card, with mounting all
    // 1,000 cards; it may take a tenth of that at most.
    rows.push([
      '1000 venue cards in a FlatList with the search settings: first card / window filled',
      `${ms(w.flat1000.first)} / ${ms(w.flat1000.settled)}`,
      `all 1000 in a ScrollView ${ms(w.scroll1000.all)}`,
      ratio(w.flat1000.settled, w.scroll1000.all),
      `≤ 0.1 × ${verdict(w.flat1000.settled <= 0.1 * w.scroll1000.all)}`,
    ]);
    // "About 3" allows up to 3.5 screens, so 21 mounted cards at 6 a screen still pass.
    rows.push([
      'search, 1000 venues: most cards mounted at once',
      `${s.max} (${screens.toFixed(1)} screens)`,
      `${f1(s.perScreen)} cards a screen`,
      '',
      `≤ about 3 screens ${verdict(screens <= 3.5)}`,
    ]);
    // The distance the wheel steps ask for in total. A list that scrolled less would draw fewer
    // new cards and could look smooth for that reason, so the distance is printed beside the
    // dropped frames.
    const wheel = WHEEL.steps * WHEEL.px;
    const moved = (fr: { scrolled: number }) => `, the least scrolled ${f1(fr.scrolled)} of ${wheel} px`;
    const fr = s.frames;
    // Passing takes both no dropped frame and the whole distance, less 1 px of tolerance: of 4,000
    // px asked, 3,999 are enough.
    rows.push([
      `search, 1000 venues: frames over 25 ms in ${WHEEL.steps} wheel steps of ${WHEEL.px} px`,
      `${fr.dropped} of ${fr.total}${moved(fr)}`,
      `all 1000 in a ScrollView ${w.scroll1000.frames.dropped} of ${w.scroll1000.frames.total}${moved(w.scroll1000.frames)}`,
      '',
      `0, whole distance ${verdict(fr.dropped === 0 && fr.scrolled >= wheel - 1)}`,
    ]);
    notes.push(`List rows: 10,000 generated venues, medians of ${LIST_RUNS.lists} runs of each list.`);
  } finally {
    await browser.close();
  }
}

/**
 * Builds a Markdown table. Cells are written as they are, with no escaping, so a "|" or a line
 * break inside one would break its row.
 */
function tableOf(body: Row[]): string {
  const header: Row = ['figure', 'measured', 'baseline (same run)', 'ratio', 'goal'];
  return [header, ['---', '---', '---', '---', '---'] as Row, ...body].map((r) => `| ${r.join(' | ')} |`).join('\n');
}

async function main() {
  fs.mkdirSync(WORK, { recursive: true });
  const started = Date.now();
  // Read before any work starts, so the report can show how busy the machine already was, apart
  // from the load the benchmark creates.
  const loadAtStart = os.loadavg()[0];
  const notes: string[] = [];

  // Both single-section modes return here, before the report is written, so they leave an existing
  // RESULTS.md as it was.
  if (ONLY_SEARCH) {
    rows.push(...(await searchRows(QUICK)));
    console.log(tableOf(rows));
    return;
  }

  if (ONLY_STORES) {
    rows.push(...(await storeRows([100_000, 1_000_000])));
    console.log(tableOf(rows));
    return;
  }

  bundleRows(notes);
  try {
    await firstScreenRows(notes);
  } catch (err) {
    // Rows added before the error stay in the table; the "failed" row follows them and the run
    // goes on with the next section.
    console.error(err);
    rows.push(['first screen, cold starts, emulated links, Lighthouse', 'failed', String(err).slice(0, 200), '', '']);
  }

  if (!QUICK) rows.push(...synchronousRows());
  if (!QUICK) rows.push(...(await numerosRows()));
  // The nearby search at 1,000,000 venues beside the KD-tree yardsticks (in process only with BENCH_QUICK).
  try {
    // Also part of a quick run, unlike the sections around it; the flag is passed on so that the
    // search can do less.
    rows.push(...(await searchRows(QUICK)));
  } catch (err) {
    console.error(err);
    rows.push(['nearby search beside the KD-tree', 'failed', String(err).slice(0, 200), '', '']);
  }

  const byLevel: ServiceFigures[] = [];
  const service = serviceRows(byLevel);
  // Each measurement is awaited before the next starts. A full run makes six: for each of the
  // three sizes, first the search on the main thread, then on WORKERS threads.
  for (const n of LEVELS) for (const workers of [0, WORKERS]) await service(n, workers);
  const at = (n: number) => byLevel.find((s) => s.venues === n);
  const big = at(1_000_000);
  const mid = at(100_000);
  // Both sizes are missing in a quick run, and the row is then left out. Otherwise it checks that
  // ten times the venues at most double the median search time: 3 ms at 100,000 allows 6 ms at
  // 1,000,000.
  if (big && mid) {
    rows.push([
      '/local/search p50, 1,000,000 against 100,000',
      `${f1(big.local.p50)} ms`,
      `${f1(mid.local.p50)} ms`,
      ratio(big.local.p50, mid.local.p50),
      `≤ 2 × ${verdict(big.local.p50 <= 2 * mid.local.p50)}`,
    ]);
  }
  if (!QUICK) {
    rows.push(...(await storeRows([100_000, 1_000_000])));
    notes.push(
      `Store rows: autocannon, 32 connections for the throughput of ${PROCESSES} processes against one; PostgreSQL 15 with PostGIS 3 in a cluster of the benchmark's own on the same machine.`,
    );
    try {
      rows.push(...(await hashFloodRows()));
    } catch (err) {
      console.error(err);
      // Keeps only the first line of the error, since a line break would split the table row.
      rows.push(['a page and a picture under a flood of password checks', 'failed', String(err).split('\n')[0].slice(0, 80), '', '']);
    }
  }
  if (!QUICK) {
    try {
      await listRows(notes);
    } catch (err) {
      console.error(err);
      rows.push(['long lists, dropped frames', 'failed', String(err).slice(0, 200), '', '']);
    }
  }

  const table = tableOf(rows);
  // Rebuilds the command, with BENCH_QUICK and BENCH_SECONDS when they are set, so that the report
  // says how it was made.
  const command = `${QUICK ? 'BENCH_QUICK=1 ' : ''}${process.env.BENCH_SECONDS ? `BENCH_SECONDS=${process.env.BENCH_SECONDS} ` : ''}npm run bench`;
  const machine = `${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), load average ${loadAtStart.toFixed(1)} at the start and ${os.loadavg()[0].toFixed(1)} at the end`;
  const head = `Measured ${new Date().toISOString().slice(0, 10)} with \`${command}\` on ${machine}, Node ${process.version}, in ${Math.round((Date.now() - started) / 1000)} s.`;
  const serviceNote = LEVELS.length ? ' Service rows: medians of 3 runs; autocannon, 16 connections, loopback.' : '';
  const note = [head + serviceNote, ...notes].join('\n\n');
  console.log(table + '\n\n' + note);
  // Replaces the previous results next to this script. A quick run gets here too, so its shorter
  // table overwrites that of a full run.
  fs.writeFileSync(path.join(__dirname, 'RESULTS.md'), `# Benchmark results\n\n${table}\n\n${note}\n`);
}

// An error no section caught ends the process with code 1, and RESULTS.md is not written.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
