// One run each: the app's search timed from the Enter key to its cards, and the list page's cards
// timed from their mounting; frames dropped while the wheel scrolls either list.
import type { Browser, Page } from 'playwright-core';
import { marks, phone, startSignedIn, HOME_CARD, waitMark, waitUntil, watchIn, type Session } from './page';

const FRAME_MS = 1000 / 60;
export const WHEEL = { steps: 120, px: 100, everyMs: 16 };
export const WORD = 'Lista'; // the name word of the generated venues the search finds

const RESULT_CARD = '[data-testid="search-results"] [role="button"]';
const PAGE_CARD = '[data-testid="list"] [role="button"]';

export type Frames = { dropped: number; total: number; scrolled: number };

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

export type SearchRun = { first: number; last: number; max: number; perScreen: number; frames?: Frames; names: string[] };
const RESULTS = '[data-testid="search-results"]';

/**
 * On the search's venues tab: types the word, presses Enter, and times from the key to the first
 * card. Then either holds the list at its end until the card named `then.last` shows, or lets the
 * first window fill and scrolls the untouched list with the wheel.
 */
export async function searchApp(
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

export type PageRun = { first: number; all: number; settled: number; max: number; frames?: Frames };

/** Mounts `n` cards on the list page and times them; the ScrollView run also scrolls them. */
export async function listPage(browser: Browser, url: string, mode: 'scroll' | 'flat', n: number, frames: boolean): Promise<PageRun> {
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
