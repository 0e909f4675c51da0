// The app in Chromium with long lists: the search's lists of 50 and 1000 venues against the same
// cards in a plain ScrollView, and frames dropped while scrolling them. Every time is read inside the
// page (performance.now(), from the Enter key), at the end of the first frame that shows what is timed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { login, marks, phone, POSITION, startSignedIn, HOME_CARD, waitMark, waitUntil, watchIn, type Session } from './page';
import { dataset, median, ROOT, startService, WORK } from './service';
import { serveBuild } from './staticHost';

export const RUNS = { lists: 3 };
const WORD = 'Lista'; // the name word of the generated venues the search finds
const FRAME_MS = 1000 / 60;
export const WHEEL = { steps: 120, px: 100, everyMs: 16 };

const RESULT_CARD = '[data-testid="search-results"] [role="button"]';
const PAGE_CARD = '[data-testid="list"] [role="button"]';

// ---------------------------------------------------------------------------------------------
// Builds and static pages.

function exportWeb(cwd: string, outDir: string): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '-p', 'web', '--output-dir', outDir], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`expo export failed in ${cwd}:\n${r.stdout}\n${r.stderr}`);
}

/** The list page as an Expo project of its own under bench/.work, reaching the app's code through "@/". */
function writeListPage(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'zorvani-list-page', private: true, main: 'index.js', dependencies: pkg.dependencies }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'ListPage', slug: 'list-page', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(path.join(dir, 'babel.config.js'), fs.readFileSync(path.join(ROOT, 'babel.config.js')));
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const ROOT = ${JSON.stringify(ROOT)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [ROOT];
config.resolver.nodeModulesPaths = [path.join(ROOT, 'node_modules')];
config.resolver.resolveRequest = (context, name, platform) =>
  context.resolveRequest(context, name.startsWith('@/') ? path.join(ROOT, name.slice(2)) : name, platform);
module.exports = config;
`,
  );
  const entry = path.relative(dir, path.join(ROOT, 'bench', 'listPage', 'index'));
  fs.writeFileSync(path.join(dir, 'index.js'), `import ${JSON.stringify(entry.startsWith('.') ? entry : './' + entry)};\n`);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
}

// ---------------------------------------------------------------------------------------------
// Pages.

type Frames = { dropped: number; total: number; scrolled: number };

/**
 * Scrolls the list under the pointer down in wheel steps, counting frames that took over 1.5
 * frames, and how far the list really moved: a list that stops growing drops no frames either.
 */
async function wheelFrames(page: Page, list: string): Promise<Frames> {
  const top = `document.querySelector(${JSON.stringify(list)}).scrollTop`;
  const from = (await page.evaluate(top)) as number;
  await page.mouse.move(195, 520);
  await page.evaluate('window.__bench.recordFrames()');
  for (let i = 0; i < WHEEL.steps; i++) {
    await page.mouse.wheel(0, WHEEL.px);
    await page.waitForTimeout(WHEEL.everyMs);
  }
  await page.waitForTimeout(300);
  const t = (await page.evaluate('window.__bench.stopFrames()')) as number[];
  const scrolled = ((await page.evaluate(top)) as number) - from;
  let dropped = 0;
  for (let i = 1; i < t.length; i++) if (t[i] - t[i - 1] > 1.5 * FRAME_MS) dropped++;
  return { dropped, total: t.length - 1, scrolled };
}

type SearchRun = { first: number; last: number; max: number; perScreen: number; frames?: Frames; names: string[] };
const RESULTS = '[data-testid="search-results"]';

/**
 * On the search's venues tab: types the word, presses Enter, and times from the key to the first
 * card. Then either holds the list at its end until the card named `then.last` shows, or lets the
 * first window fill and scrolls the untouched list with the wheel.
 */
async function searchApp(
  browser: Browser,
  url: string,
  session: Session,
  then: { last: string } | 'wheel' | null,
): Promise<SearchRun> {
  const { context, page } = await phone(browser, url);
  try {
    await startSignedIn(page, session);
    await page.locator(HOME_CARD).first().waitFor({ timeout: 30_000 });
    await page.getByText('¿Zorvani hoy?', { exact: true }).first().click();
    await page.getByRole('tab', { name: 'Locales' }).click();
    const field = page.getByLabel('Buscar');
    await field.fill(WORD);
    const toEnd = then !== null && then !== 'wheel';
    await watchIn(page, { selector: RESULT_CARD, targets: { first: 1 }, lastName: toEnd ? then.last : null, jump: toEnd ? RESULTS : null });
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/local/search');
    await field.press('Enter');
    const body = (await (await reply).json()) as { result: { nombre: string }[] };
    const names = body.result.map((l) => l.nombre);
    if (toEnd && !names.includes(then.last)) throw new Error(`the search answered another list (last ${names[names.length - 1]})`);
    await waitMark(page, toEnd ? 'last' : 'first');
    const m = await marks(page);
    const perScreen = (await page.evaluate(`(() => {
      const panel = document.querySelector(${JSON.stringify(RESULT_CARD)}).parentElement;
      return innerHeight / (panel.getBoundingClientRect().height + 12);
    })()`)) as number;
    let frames: Frames | undefined;
    if (then === 'wheel') {
      await page.waitForTimeout(1000);
      frames = await wheelFrames(page, RESULTS);
    }
    const after = await marks(page);
    return { first: m.first - m.enterAt, last: m.last - m.enterAt, max: after.max, perScreen, frames, names };
  } finally {
    await context.close();
  }
}

type PageRun = { first: number; all: number; settled: number; max: number; frames?: Frames };

/** Mounts `n` cards on the list page and times them; the ScrollView run also scrolls them. */
async function listPage(browser: Browser, url: string, mode: 'scroll' | 'flat', n: number, frames: boolean): Promise<PageRun> {
  const { context, page } = await phone(browser, url);
  try {
    await page.goto(`/?mode=${mode}`);
    await waitUntil(page, 'window.__ready === true');
    await watchIn(page, { selector: PAGE_CARD, targets: { first: 1, all: n } });
    await page.evaluate(`window.__mount(${n})`);
    await waitMark(page, mode === 'scroll' ? 'all' : 'first');
    // The list has settled once no card came or went for a second.
    for (;;) {
      await page.waitForTimeout(250);
      const idle = (await page.evaluate('performance.now() - window.__bench.lastChange')) as number;
      if (idle > 1000) break;
    }
    const m = await marks(page);
    const start = (await page.evaluate('window.__mountStart')) as number;
    const f = frames ? await wheelFrames(page, '[data-testid="list"]') : undefined;
    return { first: m.first - start, all: (m.all ?? NaN) - start, settled: m.lastChange - start, max: m.max, frames: f };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------

export type ListFigures = {
  /** End of editing to the first card and to the last result's card, for a 50 and a 1000 result search. */
  search50: { first: number; last: number };
  search1000: { first: number; last: number; max: number; perScreen: number; frames: Frames };
  /** The list page: all cards in a ScrollView; the FlatList with the search's settings. */
  scroll50: number;
  scroll1000: { all: number; frames: Frames };
  flat1000: { first: number; settled: number; max: number };
};

const medianOf = <T>(runs: T[], pick: (r: T) => number) => median(runs.map(pick));
/** The median run by dropped frames; the shortest distance any run scrolled. */
const medianFrames = (runs: Frames[]): Frames => ({
  dropped: medianOf(runs, (f) => f.dropped),
  total: medianOf(runs, (f) => f.total),
  scrolled: Math.min(...runs.map((f) => f.scrolled)),
});

/** The long lists, on the app build under bench/.work (`appDist`), in `browser`. */
export async function measureLists(browser: Browser, appDist: string): Promise<ListFigures> {
  const listDir = path.join(WORK, 'list-page');
  const listDist = path.join(WORK, 'list-page-dist');
  writeListPage(listDir);
  exportWeb(listDir, listDist);

  // Four thousand venues named with the word crowd the centre: one search finds 1000 venues and 1000 promotions.
  const set = dataset('lists-10000', 10_000, { tagged: { word: WORD, count: 4000 } });
  const temp: string[] = [];
  const fresh = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvani-bench-'));
    temp.push(dir);
    return dir;
  };
  const servers: { stop(): Promise<void> }[] = [];
  try {
    // The usual service: at most 50 results a search.
    const svc50 = await startService({ dataFile: set.dataFile, dataDir: fresh() }, { WEB_DIR: appDist });
    servers.push(svc50);
    const session50 = await login(svc50.url);
    const warm50 = await searchApp(browser, svc50.url, session50, null);
    const last50 = { last: warm50.names[warm50.names.length - 1] };
    const runs50: SearchRun[] = [];
    for (let r = 0; r < RUNS.lists; r++) runs50.push(await searchApp(browser, svc50.url, session50, last50));
    await svc50.stop();

    // The same data with the cap raised to 1000.
    const svc = await startService({ dataFile: set.dataFile, dataDir: fresh() }, { WEB_DIR: appDist, SEARCH_LIMIT: '1000' });
    servers.push(svc);
    const session = await login(svc.url);
    const warm = await searchApp(browser, svc.url, session, null);
    if (warm.names.length < 1000) throw new Error(`the search found ${warm.names.length} venues, not 1000`);
    const last = { last: warm.names[999] };
    const runs1000: SearchRun[] = [];
    const wheel1000: SearchRun[] = [];
    for (let r = 0; r < RUNS.lists; r++) {
      runs1000.push(await searchApp(browser, svc.url, session, last));
      wheel1000.push(await searchApp(browser, svc.url, session, 'wheel'));
    }

    // The list page gets the very records the app was answered.
    const records = (await (
      await fetch(`${svc.url}/api/v1/local/search?access_token=${session.access_token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: WORD, ...POSITION, filtros: [] }),
      })
    ).json()) as { result: unknown[] };
    await svc.stop();
    fs.writeFileSync(path.join(listDist, 'results.json'), JSON.stringify(records.result));
    const page = await serveBuild(listDist);
    servers.push(page);
    await listPage(browser, page.url, 'scroll', 1000, false);
    const scroll50: PageRun[] = [];
    const scroll1000: PageRun[] = [];
    const flat1000: PageRun[] = [];
    for (let r = 0; r < RUNS.lists; r++) {
      scroll50.push(await listPage(browser, page.url, 'scroll', 50, false));
      scroll1000.push(await listPage(browser, page.url, 'scroll', 1000, true));
      flat1000.push(await listPage(browser, page.url, 'flat', 1000, false));
    }

    return {
      search50: { first: medianOf(runs50, (r) => r.first), last: medianOf(runs50, (r) => r.last) },
      search1000: {
        first: medianOf(runs1000, (r) => r.first),
        last: medianOf(runs1000, (r) => r.last),
        max: Math.max(...[...runs1000, ...wheel1000].map((r) => r.max)),
        perScreen: medianOf(runs1000, (r) => r.perScreen),
        frames: medianFrames(wheel1000.map((r) => r.frames!)),
      },
      scroll50: medianOf(scroll50, (r) => r.all),
      scroll1000: { all: medianOf(scroll1000, (r) => r.all), frames: medianFrames(scroll1000.map((r) => r.frames!)) },
      flat1000: {
        first: medianOf(flat1000, (r) => r.first),
        settled: medianOf(flat1000, (r) => r.settled),
        max: Math.max(...flat1000.map((r) => r.max)),
      },
    };
  } finally {
    for (const s of servers) await s.stop().catch(() => undefined);
    for (const dir of temp) fs.rmSync(dir, { recursive: true, force: true });
  }
}
