// What every browser benchmark shares: the in-page probe that marks when something is on screen,
// the phone-sized page, the demo login and a start with a stored session.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phone as harnessPhone } from '../harness/phone';
import { storedSession, type Session } from '../harness/session';

export { launchBrowser } from '../harness/chromium';
export { BUENOS_AIRES as POSITION } from '../harness/phone';
export { login, storedSession, type Session } from '../harness/session';

export const HOME_CARD = '[data-testid="home-promociones"] [role="button"]';
/** The first screen a new user sees. */
export const LOGIN_TEXT = 'Iniciar sesión con facebook';
/** The blank app's one screen. */
export const BLANK_TEXT = 'Hola';

// ---------------------------------------------------------------------------------------------
// In-page probes. Strings, not functions: tsx would wrap named functions in helpers the page lacks.

/**
 * `__bench.watch({ selector | text, targets, lastName, jump })` marks, at the end of the frame that
 * shows it, the first moment each target count of elements is reached; `lastName` marks the card
 * whose name is that text; `jump` holds that list scrolled to its end once a card shows. It also
 * keeps the most cards mounted at once, and the moment of the Enter key.
 */
export const PROBE = `(() => {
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
  addEventListener('pointerdown', () => { B.pressAt = performance.now(); }, true);
})()`;

export const watchIn = (page: Page, spec: Record<string, unknown>) => page.evaluate(`window.__bench.watch(${JSON.stringify(spec)})`);

/** Has the page watch for `spec` from the very start of its next load. */
export const watchFromStart = (page: Page, spec: Record<string, unknown>) =>
  page.addInitScript(`window.__bench.watch(${JSON.stringify(spec)})`);

export const marks = (page: Page) =>
  page.evaluate(
    `({ ...window.__bench.marks, max: window.__bench.max, enterAt: window.__bench.enterAt, pressAt: window.__bench.pressAt, lastChange: window.__bench.lastChange })`,
  ) as Promise<Record<string, number> & { max: number; enterAt: number; pressAt: number; lastChange: number }>;

/**
 * Waits until `expression` is true in the page, asking every 50 ms from here. Playwright's own
 * waitForFunction builds its predicate with eval, which the app's Content-Security-Policy refuses;
 * DevTools' evaluation is not bound by it. Times are read inside the page, so the polling pace does
 * not enter the figures.
 */
export async function waitUntil(page: Page, expression: string, timeout = 60_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await page.evaluate(`!!(${expression})`))) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const waitMark = (page: Page, name: string, timeout = 60_000) =>
  waitUntil(page, `window.__bench && ${JSON.stringify(name)} in window.__bench.marks`, timeout);

// ---------------------------------------------------------------------------------------------
// Browser and pages.

/** A phone of the harness with the probe in every page; `worker: false` is a browser without service workers. */
export async function phone(browser: Browser, baseURL: string, { worker = true } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await harnessPhone(browser, baseURL, { serviceWorkers: worker ? 'allow' : 'block' });
  await opened.page.addInitScript(PROBE);
  return opened;
}

/**
 * Once the app's service worker, registered after the first screen, holds the next start, as it does
 * for every returning user; at once in a browser without service workers. Without this wait the next
 * start would race the worker's install (which fetches the whole build) and be timed against it.
 * Not for a page opened with `worker: false`, where the worker never comes.
 */
export async function workerReady(page: Page): Promise<void> {
  if (!(await page.evaluate(`'serviceWorker' in navigator`))) return;
  await waitUntil(page, `window.__workerReady || (navigator.serviceWorker.ready.then(() => (window.__workerReady = true)), false)`, 30_000);
}

/**
 * Opens the app once, stores the session as a previous login would have, and reloads: the reload is
 * the start that is timed, with the page's files in the browser's cache (and the app's service
 * worker) as the baseline's are.
 */
export async function startSignedIn(page: Page, session: Session, watch?: Record<string, unknown>, { worker = true } = {}) {
  await page.goto('/');
  await page.getByText('Iniciar sesión', { exact: true }).first().waitFor({ timeout: 30_000 });
  if (worker) await workerReady(page);
  await page.evaluate(storedSession(session));
  if (watch) await watchFromStart(page, watch);
  await page.reload();
}
