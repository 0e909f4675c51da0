// A screen that is not the first one, opened from home on a phone-speed page (the processor slowed
// down four times): the search screen, from the press on the search entry to its field on screen.
// Its code is a chunk of its own, fetched while home stands idle; the first opening is timed beside
// the second (its code surely there), and beside a first opening pressed as soon as home shows,
// before the page had time to spare.
import type { Browser, Page } from 'playwright-core';
import { HOME_CARD, marks, phone, storedSession, waitMark, watchIn, type Session } from './page';
import { median } from './service';

const FIELD = 'input[aria-label="Buscar"]';
export const CPU_SLOWDOWN = 4;

async function openSearch(page: Page): Promise<number> {
  await watchIn(page, { selector: FIELD, targets: { first: 1 } });
  await page.getByText('¿Zorvani hoy?', { exact: true }).first().click();
  await waitMark(page, 'first', 30_000);
  const m = await marks(page);
  return m.first - m.pressAt;
}

async function back(page: Page): Promise<void> {
  await page.getByLabel('Volver').filter({ visible: true }).first().click();
  await page.locator(FIELD).waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForTimeout(500);
}

/** One page: home with a stored session, then the search opened twice; `atOnce` presses before home has settled. */
async function openingTimes(browser: Browser, url: string, session: Session, atOnce: boolean): Promise<{ first: number; second: number }> {
  const { context, page } = await phone(browser, url);
  try {
    await page.addInitScript(storedSession(session));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    await page.locator(HOME_CARD).first().waitFor({ timeout: 60_000 });
    if (!atOnce) await page.waitForTimeout(3000);
    const first = await openSearch(page);
    await back(page);
    const second = await openSearch(page);
    return { first, second };
  } finally {
    await context.close();
  }
}

export type OpeningFigures = { settled: { first: number; second: number }; atOnce: { first: number; second: number } };

export async function measureScreenOpening(browser: Browser, url: string, session: Session, runs = 5): Promise<OpeningFigures> {
  const settled: { first: number; second: number }[] = [];
  const atOnce: { first: number; second: number }[] = [];
  for (let r = 0; r < runs; r++) {
    settled.push(await openingTimes(browser, url, session, false));
    atOnce.push(await openingTimes(browser, url, session, true));
  }
  const m = (xs: { first: number; second: number }[]) => ({
    first: median(xs.map((x) => x.first)),
    second: median(xs.map((x) => x.second)),
  });
  return { settled: m(settled), atOnce: m(atOnce) };
}
