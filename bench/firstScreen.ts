// The first screen, against the blank app's first render in the same run: a first launch (login),
// a cold start with a stored session and one of a returning user (home's first promotion card),
// the same first launch over emulated phone links, the icon fonts and bytes fetched before the
// first screen paints, the service's time for the three home requests, and a trace of where a cold
// start's time goes. Every time is read inside the page from navigation start, at the end of the
// frame that shows what is timed.
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  BLANK_TEXT,
  HOME_CARD,
  LOGIN_TEXT,
  storedSession,
  marks,
  phone,
  startSignedIn,
  waitMark,
  waitUntil,
  watchFromStart,
  type Session,
} from './page';
import { median } from './service';
import { PERSIST_PREFIX } from '../app/storageKeys';

/** Chromium's network emulation: the round trip added to every request, and the link's speed. */
export type Link = { name: string; latencyMs: number; downKbps: number; upKbps: number };
export const SLOW_4G: Link = { name: 'slow 4G', latencyMs: 150, downKbps: 1.6 * 1024, upKbps: 750 };
export const FAST_4G: Link = { name: 'fast 4G', latencyMs: 60, downKbps: 9 * 1024, upKbps: 1.5 * 1024 };

async function emulate(cdp: CDPSession, link: Link): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: (link.downKbps * 1024) / 8,
    uploadThroughput: (link.upKbps * 1024) / 8,
  });
}

const FONT = String.raw`/\.(ttf|otf|woff2?)$/`;

/** Bytes over the wire (headers included) of what had fully arrived by `at`: everything, and the fonts. */
const bytesBy = (page: Page, at: number) =>
  page.evaluate(`(() => {
    const font = (e) => ${FONT}.test(new URL(e.name).pathname);
    const nav = performance.getEntriesByType('navigation')[0];
    const res = performance.getEntriesByType('resource');
    const sum = (xs) => xs.reduce((s, e) => s + e.transferSize, 0);
    const before = res.filter((e) => e.responseEnd <= ${at});
    return { all: nav.transferSize + sum(before), fonts: sum(before.filter(font)), fontsEver: sum(res.filter(font)) };
  })()`) as Promise<{ all: number; fonts: number; fontsEver: number }>;

export type FirstPaint = { ms: number; bytes: number; fontBytes: number; fontBytesEver: number };

/**
 * A first launch: a page of its own (empty cache and storage) opened at `url` until `text` is on
 * screen, optionally over an emulated link; `session` is stored first, as a previous login would
 * have, and the first promotion card on home is timed instead.
 */
export async function firstPaint(
  browser: Browser,
  url: string,
  wait: { text: string } | { session: Session },
  link?: Link,
): Promise<FirstPaint> {
  const { context, page } = await phone(browser, url);
  try {
    if (link) await emulate(await context.newCDPSession(page), link);
    if ('session' in wait) {
      await page.addInitScript(storedSession(wait.session));
      await watchFromStart(page, { selector: HOME_CARD, targets: { first: 1 } });
    } else {
      await watchFromStart(page, { text: wait.text, targets: { first: 1 } });
    }
    await page.goto('/');
    await waitMark(page, 'first', 120_000);
    const at = (await marks(page)).first;
    // Fonts asked for by the screen's first drawing may still be on their way: give them a moment.
    await page.waitForTimeout(link ? 3000 : 500);
    const bytes = await bytesBy(page, at);
    return { ms: at, bytes: bytes.all, fontBytes: bytes.fonts, fontBytesEver: bytes.fontsEver };
  } finally {
    await context.close();
  }
}

/**
 * Reload to the first promotion card on home with a stored session, the page's files in the browser's
 * cache and its service worker in control; `worker: false` is a browser without service workers.
 */
export async function coldSignedIn(browser: Browser, url: string, session: Session, { worker = true } = {}): Promise<number> {
  const { context, page } = await phone(browser, url, { worker });
  try {
    await startSignedIn(page, session, { selector: HOME_CARD, targets: { first: 1 } }, { worker });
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
export async function coldReturning(browser: Browser, url: string, session: Session): Promise<number> {
  const { context, page } = await phone(browser, url);
  try {
    await startSignedIn(page, session);
    await page.locator(HOME_CARD).first().waitFor({ timeout: 30_000 });
    await waitUntil(
      page,
      `(() => {
        const read = (slice) => { try { return JSON.parse(localStorage.getItem(${JSON.stringify(PERSIST_PREFIX)} + slice)); } catch { return null; } };
        const home = read('home'), favoritos = read('favoritos');
        return !!home && !!home.date && !home.loading && Array.isArray(home.promociones) && home.promociones.length > 0
          && !!favoritos && !!favoritos.date;
      })()`,
      30_000,
    );
    await watchFromStart(page, { selector: HOME_CARD, targets: { first: 1 } });
    await page.reload();
    await waitMark(page, 'first', 30_000);
    return (await marks(page)).first;
  } finally {
    await context.close();
  }
}

/** Reload to the blank app's first render, its files in the browser's cache. */
export async function coldBaseline(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser, url);
  try {
    await page.goto('/');
    await page.getByText(BLANK_TEXT, { exact: true }).waitFor();
    await watchFromStart(page, { text: BLANK_TEXT, targets: { first: 1 } });
    await page.reload();
    await waitMark(page, 'first', 30_000);
    return (await marks(page)).first;
  } finally {
    await context.close();
  }
}

/** The service's time for the three home requests, one after another as the app makes them (the app's own calls). */
export async function homeRequests(
  url: string,
  session: Session,
  runs = 21,
): Promise<{ destacados: number; locales: number; promociones: number }> {
  const token = `access_token=${encodeURIComponent(session.access_token)}`;
  const near = JSON.stringify({ query: '', longitude: -58.3816, latitude: -34.6037, filtros: [] });
  const calls = {
    destacados: () => fetch(`${url}/api/v1/destacados?${token}`),
    locales: () =>
      fetch(`${url}/api/v1/local/search?${token}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: near }),
    promociones: () =>
      fetch(`${url}/api/v1/promocion/search?${token}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: near }),
  };
  const times: Record<keyof typeof calls, number[]> = { destacados: [], locales: [], promociones: [] };
  for (let r = 0; r < runs; r++) {
    for (const key of Object.keys(calls) as (keyof typeof calls)[]) {
      const t = performance.now();
      const reply = await calls[key]();
      await reply.arrayBuffer();
      if (!reply.ok) throw new Error(`the ${key} request answered ${reply.status}`);
      times[key].push(performance.now() - t);
    }
  }
  return { destacados: median(times.destacados), locales: median(times.locales), promociones: median(times.promociones) };
}

export type FirstScreenFigures = {
  firstLaunch: { app: FirstPaint; baseline: FirstPaint };
  cold: { app: number; noWorker: number; returning: number; baseline: number };
  links: { link: Link; app: FirstPaint; baseline: FirstPaint }[];
  homeFonts: FirstPaint;
  homeRequests: { destacados: number; locales: number; promociones: number };
};

const medianPaint = (runs: FirstPaint[]): FirstPaint => ({
  ms: median(runs.map((r) => r.ms)),
  bytes: median(runs.map((r) => r.bytes)),
  fontBytes: median(runs.map((r) => r.fontBytes)),
  fontBytesEver: median(runs.map((r) => r.fontBytesEver)),
});

export const RUNS = { local: 7, link: 5 };

/** `app` serves the app with the demo data, `baseline` the blank app; both the same way. */
export async function measureFirstScreen(browser: Browser, app: string, baseline: string, session: Session): Promise<FirstScreenFigures> {
  const repeat = async <T>(n: number, run: () => Promise<T>): Promise<T[]> => {
    const out: T[] = [];
    for (let i = 0; i < n; i++) out.push(await run());
    return out;
  };
  // One of each first, unmeasured: the service's and the browser's first-time costs are no one's.
  await firstPaint(browser, app, { text: LOGIN_TEXT });
  await firstPaint(browser, baseline, { text: BLANK_TEXT });
  await coldSignedIn(browser, app, session);
  await coldReturning(browser, app, session);
  await coldBaseline(browser, baseline);

  const launch = { app: [] as FirstPaint[], baseline: [] as FirstPaint[] };
  const cold = { app: [] as number[], noWorker: [] as number[], returning: [] as number[], baseline: [] as number[] };
  for (let r = 0; r < RUNS.local; r++) {
    launch.app.push(await firstPaint(browser, app, { text: LOGIN_TEXT }));
    launch.baseline.push(await firstPaint(browser, baseline, { text: BLANK_TEXT }));
    cold.app.push(await coldSignedIn(browser, app, session));
    cold.noWorker.push(await coldSignedIn(browser, app, session, { worker: false }));
    cold.returning.push(await coldReturning(browser, app, session));
    cold.baseline.push(await coldBaseline(browser, baseline));
  }
  const links = [];
  for (const link of [SLOW_4G, FAST_4G]) {
    const runs = { app: [] as FirstPaint[], baseline: [] as FirstPaint[] };
    for (let r = 0; r < RUNS.link; r++) {
      runs.app.push(await firstPaint(browser, app, { text: LOGIN_TEXT }, link));
      runs.baseline.push(await firstPaint(browser, baseline, { text: BLANK_TEXT }, link));
    }
    links.push({ link, app: medianPaint(runs.app), baseline: medianPaint(runs.baseline) });
  }
  const homeFonts = medianPaint(await repeat(3, () => firstPaint(browser, app, { session })));
  return {
    firstLaunch: { app: medianPaint(launch.app), baseline: medianPaint(launch.baseline) },
    cold: { app: median(cold.app), noWorker: median(cold.noWorker), returning: median(cold.returning), baseline: median(cold.baseline) },
    links,
    homeFonts,
    homeRequests: await homeRequests(app, session),
  };
}
