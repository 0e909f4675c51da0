// The app in Chromium: cold start with a stored session (alone, and with the home lists a previous
// run stored) against the blank app's first render, the search's long lists against the same cards
// in a plain ScrollView, and frames dropped while scrolling them. Every time is read inside the page
// (performance.now(), from navigation start or from the Enter key), at the end of the first frame that
// shows what is timed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { writeBaseline } from './baseline';
import { dataset, median, ROOT, startService, WORK } from './service';

export const RUNS = { cold: 7, lists: 3 };
const POSITION = { latitude: -34.6037, longitude: -58.3816 }; // the demo user's home, the generated data's centre
const WORD = 'Lista'; // the name word of the generated venues the search finds
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zorvani-demo';
const FRAME_MS = 1000 / 60;
export const WHEEL = { steps: 120, px: 100, everyMs: 16 };

const HOME_CARD = '[data-testid="home-promociones"] [role="button"]';
const RESULT_CARD = '[data-testid="search-results"] [role="button"]';
const PAGE_CARD = '[data-testid="list"] [role="button"]';

// ---------------------------------------------------------------------------------------------
// In-page probes. Strings, not functions: tsx would wrap named functions in helpers the page lacks.

/**
 * `__bench.watch({ selector | text, targets, lastName, jump })` marks, at the end of the frame that
 * shows it, the first moment each target count of elements is reached; `lastName` marks the card
 * whose name is that text; `jump` holds that list scrolled to its end once a card shows. It also
 * keeps the most cards mounted at once, and the moment of the Enter key.
 */
const PROBE = `(() => {
  const B = (window.__bench = { marks: {}, max: 0, lastChange: 0, enterAt: null, frames: null });
  let w = null, pending = {}, count = -1;
  const afterFrame = (cb) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => cb(performance.now());
    ch.port2.postMessage(0);
  });
  const mark = (name) => {
    if (name in pending) return;
    pending[name] = true;
    afterFrame((t) => (B.marks[name] = t));
  };
  const nameOf = (card) => {
    const text = card.querySelector('[dir="auto"]');
    return text ? text.textContent : '';
  };
  const check = () => {
    if (!w) return;
    let n;
    if (w.text) n = document.body && document.body.textContent.includes(w.text) ? 1 : 0;
    else {
      const cards = document.querySelectorAll(w.selector);
      n = cards.length;
      if (w.lastName) for (const c of cards) if (nameOf(c) === w.lastName) mark('last');
    }
    if (n > B.max) B.max = n;
    if (n !== count) {
      count = n;
      afterFrame((t) => (B.lastChange = t));
    }
    for (const [name, target] of Object.entries(w.targets)) if (n >= target) mark(name);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  B.watch = (next) => {
    w = next; pending = {}; count = -1;
    B.marks = {}; B.max = 0; B.lastChange = 0;
    check();
    if (w.jump) {
      const step = () => {
        if ('last' in B.marks) return;
        const list = document.querySelector(w.jump);
        if ('first' in B.marks && list) list.scrollTop = list.scrollHeight;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }
  };
  B.recordFrames = () => {
    B.frames = [];
    const tick = (t) => { if (B.frames) { B.frames.push(t); requestAnimationFrame(tick); } };
    requestAnimationFrame(tick);
  };
  B.stopFrames = () => { const f = B.frames; B.frames = null; return f; };
  addEventListener('keydown', (e) => { if (e.key === 'Enter') B.enterAt = performance.now(); }, true);
})()`;

const watchIn = (page: Page, spec: Record<string, unknown>) =>
  page.evaluate(`window.__bench.watch(${JSON.stringify(spec)})`);

const marks = (page: Page) =>
  page.evaluate(`({ ...window.__bench.marks, max: window.__bench.max, enterAt: window.__bench.enterAt, lastChange: window.__bench.lastChange })`) as Promise<
    Record<string, number> & { max: number; enterAt: number; lastChange: number }
  >;

const waitMark = (page: Page, name: string, timeout = 60_000) =>
  page.waitForFunction(`window.__bench && ${JSON.stringify(name)} in window.__bench.marks`, null, { timeout, polling: 50 });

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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves a build folder on a free loopback port; any address that is not a file there gets index.html. */
async function serveStatic(dir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    let file = path.join(root, 'index.html');
    try {
      const wanted = path.resolve(root, '.' + decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      if (wanted.startsWith(root + path.sep) && fs.statSync(wanted, { throwIfNoEntry: false })?.isFile()) file = wanted;
    } catch {
      // a malformed address gets the page
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// ---------------------------------------------------------------------------------------------
// Pages.

async function phone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    geolocation: POSITION,
    permissions: ['geolocation'],
    baseURL,
  });
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  return { context, page };
}

type Session = Record<string, unknown> & { access_token: string };

async function login(url: string): Promise<Session> {
  const reply = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@zorvani.ar', password: DEMO_PASSWORD }),
  });
  if (reply.status !== 200) throw new Error(`login answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as Session;
}

/**
 * Opens the app once, leaves the session where a previous login would have stored it (the token
 * apart, as the app keeps it), and reloads: the reload is the start that is timed, with the page's
 * files in the browser's cache as the baseline's are.
 */
async function startSignedIn(page: Page, session: Session, watch?: Record<string, unknown>) {
  await page.goto('/');
  await page.getByText('Iniciar sesión', { exact: true }).first().waitFor({ timeout: 30_000 });
  const { access_token: token, ...open } = session;
  await page.evaluate(
    ([user, token]) => {
      localStorage.setItem('persist:zorvani:user', JSON.stringify({ session: user, date: null }));
      localStorage.setItem('zorvani.session.access_token', token);
    },
    [open, token] as const,
  );
  if (watch) await page.addInitScript(`window.__bench.watch(${JSON.stringify(watch)})`);
  await page.reload();
}

async function coldApp(browser: Browser, url: string, session: Session): Promise<number> {
  const { context, page } = await phone(browser, url);
  try {
    await startSignedIn(page, session, { selector: HOME_CARD, targets: { first: 1 } });
    await waitMark(page, 'first', 30_000);
    return (await marks(page)).first;
  } finally {
    await context.close();
  }
}

/**
 * A returning user: the app has run once with the session, loaded home and stored what it stores
 * (the home lists and the favourites beside the session); the reload after that is the start timed.
 */
async function coldReturning(browser: Browser, url: string, session: Session): Promise<number> {
  const { context, page } = await phone(browser, url);
  try {
    await startSignedIn(page, session);
    await page.locator(HOME_CARD).first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      `(() => {
        const read = (slice) => { try { return JSON.parse(localStorage.getItem('persist:zorvani:' + slice)); } catch { return null; } };
        const home = read('home'), favoritos = read('favoritos');
        return !!home && !!home.date && !home.loading && Array.isArray(home.promociones) && home.promociones.length > 0
          && !!favoritos && !!favoritos.date;
      })()`,
      null,
      { timeout: 30_000, polling: 50 },
    );
    await page.addInitScript(`window.__bench.watch(${JSON.stringify({ selector: HOME_CARD, targets: { first: 1 } })})`);
    await page.reload();
    await waitMark(page, 'first', 30_000);
    return (await marks(page)).first;
  } finally {
    await context.close();
  }
}

async function coldBaseline(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser, url);
  try {
    await page.goto('/');
    await page.getByText('Hola', { exact: true }).waitFor();
    await page.addInitScript(`window.__bench.watch({ text: 'Hola', targets: { first: 1 } })`);
    await page.reload();
    await waitMark(page, 'first', 30_000);
    return (await marks(page)).first;
  } finally {
    await context.close();
  }
}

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
    await page.waitForFunction('window.__ready === true');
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

export type BrowserFigures = {
  /** Reload to the first promotion card on home: with the session only, and with what a previous run stored. */
  cold: { app: number; returning: number; baseline: number };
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

/** `builtNow`: the app and baseline builds under bench/.work were made in this run; otherwise they are made here. */
export async function measureBrowser(builtNow: boolean): Promise<BrowserFigures> {
  const appDist = path.join(WORK, 'app-dist');
  const baselineDist = path.join(WORK, 'baseline-dist');
  if (!builtNow) {
    writeBaseline(path.join(WORK, 'baseline'));
    exportWeb(ROOT, appDist);
    exportWeb(path.join(WORK, 'baseline'), baselineDist);
  }
  const listDir = path.join(WORK, 'list-page');
  const listDist = path.join(WORK, 'list-page-dist');
  writeListPage(listDir);
  exportWeb(listDir, listDist);

  // Four thousand venues named with the word crowd the centre: one search finds 1000 venues and 1000 promotions.
  const set = dataset('lists-10000', 10_000, { tagged: { word: WORD, count: 4000 } });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const temp: string[] = [];
  const fresh = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvani-bench-'));
    temp.push(dir);
    return dir;
  };
  const baseline = await serveStatic(baselineDist);
  const servers: { stop(): Promise<void> }[] = [baseline];
  try {
    // The usual service: at most 50 results a search.
    const svc50 = await startService({ dataFile: set.dataFile, dataDir: fresh() }, { WEB_DIR: appDist });
    servers.push(svc50);
    const session50 = await login(svc50.url);
    await coldApp(browser, svc50.url, session50);
    await coldReturning(browser, svc50.url, session50);
    await coldBaseline(browser, baseline.url);
    const cold = { app: [] as number[], returning: [] as number[], baseline: [] as number[] };
    for (let r = 0; r < RUNS.cold; r++) {
      cold.app.push(await coldApp(browser, svc50.url, session50));
      cold.returning.push(await coldReturning(browser, svc50.url, session50));
      cold.baseline.push(await coldBaseline(browser, baseline.url));
    }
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
    const page = await serveStatic(listDist);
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
      cold: { app: median(cold.app), returning: median(cold.returning), baseline: median(cold.baseline) },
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
    await browser.close();
    for (const s of servers) await s.stop().catch(() => undefined);
    for (const dir of temp) fs.rmSync(dir, { recursive: true, force: true });
  }
}
