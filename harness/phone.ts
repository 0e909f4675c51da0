// A phone in Buenos Aires, as the browser tests and the benchmarks open the app.
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The demo user's home and the generated data's centre. */
export const BUENOS_AIRES = { latitude: -34.6037, longitude: -58.3816 };

/**
 * A phone-sized page in a context of its own (its own cache and storage), the position permission
 * granted unless `permissions` says otherwise; `serviceWorkers: 'block'` is a browser without them.
 */
export async function phone(
  browser: Browser,
  baseURL: string,
  { permissions = ['geolocation'], serviceWorkers = 'allow' }: { permissions?: string[]; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers,
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    geolocation: BUENOS_AIRES,
    permissions,
    baseURL,
  });
  return { context, page: await context.newPage() };
}
