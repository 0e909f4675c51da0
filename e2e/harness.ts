// The browser tests' own helpers, over the tooling they share with the benchmarks (harness/): the
// service on a free port with a fresh data folder, Debian's Chromium, a phone-sized page in Buenos
// Aires; and every page's uncaught errors, checked after each test.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { after, afterEach, before } from 'node:test';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../harness/chromium';
import { phone } from '../harness/phone';
import { startService as startShared, ROOT } from '../harness/service';
import { DEMO, login, storedSession, type Session } from '../harness/session';

export { BUENOS_AIRES } from '../harness/phone';
export { DEMO, type Session } from '../harness/session';
export { ROOT };
export const SCREENSHOTS = path.join(ROOT, 'e2e', '.screenshots');

/** The service a test file drives; `stop` and `start` again keep its port and its data. */
export type Service = { url: string; port: number; dataDir: string; stop(): Promise<void>; start(): Promise<void> };

async function restartableService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zorvani-e2e-'));
  let running = await startShared({ ...env, DATA_DIR: dataDir });
  const port = running.port;
  return {
    url: running.url,
    port,
    dataDir,
    stop: () => running.stop(),
    start: async () => {
      running = await startShared({ ...env, DATA_DIR: dataDir, PORT: String(port) });
    },
  };
}

type SetupOptions = {
  /** Logs the demo user in once, after the service starts: `session` is then its session. */
  signedIn?: boolean;
  /** The service's environment over the defaults; a function is read when the service starts. */
  env?: Record<string, string> | (() => Record<string, string>);
};

/** What one test file drives; each member is there from the file's first test on. */
export type Setup = {
  /** The service, on a free port with a fresh data folder. */
  readonly service: Service;
  readonly browser: Browser;
  /** The demo user's session, with `signedIn`. */
  readonly session: Session;
  /** A new phone-sized page in a context of its own, its errors watched (see newPhone). */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
};

/**
 * Starts, before a file's tests, the service and a browser (and with `signedIn` the demo user's
 * session), and stops them and removes the service's data folder after the last test. Called in
 * the file's `describe`, where it registers that describe's `before` and `after`.
 */
export function fileSetup({ signedIn = false, env }: SetupOptions = {}): Setup {
  let service: Service | undefined;
  let browser: Browser | undefined;
  let session: Session | undefined;
  before(async () => {
    service = await restartableService(typeof env === 'function' ? env() : env);
    browser = await launchBrowser();
    if (signedIn) session = await apiLogin(service);
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
    if (service) rmSync(service.dataDir, { recursive: true, force: true });
  });
  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the file's ${name} is there only from its first test on`);
    return value;
  };
  return {
    get service() {
      return started(service, 'service');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get session() {
      if (!signedIn) throw new Error('this file signs in no one: fileSetup({ signedIn: true }) gives it a session');
      return started(session, 'session');
    },
    phone() {
      return newPhone(started(browser, 'browser'), started(service, 'service'));
    },
  };
}

/** Uncaught errors and Content-Security-Policy violations of every page since the last test ended. */
export const pageErrors: Error[] = [];

// Every test ends without an error left on any of its pages; a test that provokes one on purpose
// takes it out of the list itself.
afterEach(() => {
  const errors = pageErrors.splice(0);
  assert.deepEqual(errors.map(String), [], "errors on the test's pages");
});

/** Records a page's uncaught errors in pageErrors. */
export function watchErrors(page: Page) {
  page.on('pageerror', (error) => pageErrors.push(error));
}

/** A phone-sized page placed in Buenos Aires, with the position permission granted; its errors are watched. */
export async function newPhone(browser: Browser, service: { url: string }): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser, service.url);
  watchErrors(page);
  // The service's Content-Security-Policy must let the app do all it does: a violation the page
  // reports (or Chromium's own refusal on the console) counts as an error of the page.
  await page.addInitScript(`document.addEventListener('securitypolicyviolation', (e) =>
    console.error('Content Security Policy violation: ' + e.violatedDirective + ' ' + (e.blockedURI || '')))`);
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text())) pageErrors.push(new Error(message.text()));
  });
  return { context, page };
}

/** Saves a picture of the page once the side menu has stopped sliding (open or gone). */
export async function screenshot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const menu = page.getByRole('dialog', { name: 'Menú' });
  const box = async () =>
    (await menu.count())
      ? menu
          .first()
          .boundingBox({ timeout: 1000 })
          .catch(() => null)
      : null;
  let last = await box();
  for (let i = 0; i < 40 && last; i++) {
    await page.waitForTimeout(50);
    const now = await box();
    if (!now || now.x === last.x) break;
    last = now;
  }
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Logs in through the login form as a user would. */
export async function loginAs(page: Page, email: string, password: string) {
  await page.getByText('Iniciar sesión', { exact: true }).click();
  await page.getByPlaceholder('Email', { exact: true }).fill(email);
  await page.getByPlaceholder('Contraseña', { exact: true }).fill(password);
  await page.getByText('Iniciar', { exact: true }).click();
}

/** Signs in against the service directly, for tests that start from a signed-in phone. */
export async function apiLogin(service: { url: string }, email = DEMO.email, password = DEMO.password, fresh = false): Promise<Session> {
  // The service limits logins per account and minute; one login per file and account is plenty.
  const key = `${service.url} ${email} ${password}`;
  const known = sessions.get(key);
  if (known && !fresh) return known;
  const session = await login(service.url, email, password);
  sessions.set(key, session);
  return session;
}
const sessions = new Map<string, Session>();

/** Calls the service's API as the app would, with the session's token. */
export async function api(service: { url: string }, session: Session, method: string, route: string, body?: unknown): Promise<unknown> {
  const sep = route.includes('?') ? '&' : '?';
  const reply = await fetch(`${service.url}/api/v1${route}${sep}access_token=${encodeURIComponent(session.access_token)}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${route} answered ${reply.status}: ${await reply.text()}`);
  return reply.json();
}

/** Puts a stored session on the phone (as a previous login would have left it) and opens the app on home. */
export async function openSignedIn(page: Page, session: Session) {
  await page.addInitScript(storedSession(session));
  await page.goto('/');
  await page
    .getByText('Ver más promociones')
    .or(page.getByText('No hay promociones disponibles cerca de su ubicación :('))
    .first()
    .waitFor();
}

/**
 * Records, from the first paint of every load, whether any of the texts was ever on screen,
 * so a test can prove that a screen never flashed by.
 */
export async function watchTexts(page: Page, texts: string[]) {
  // A string, not a function: the test runner's compiler would wrap named functions in helpers
  // that do not exist in the page.
  await page.addInitScript(`(() => {
    const watched = ${JSON.stringify(texts)};
    window.__seen = {};
    new MutationObserver(() => {
      const body = document.body ? document.body.innerText : '';
      for (const t of watched) if (body.includes(t)) window.__seen[t] = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
}

export async function seenTexts(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() => (window as unknown as { __seen: Record<string, boolean> }).__seen ?? {});
}

/** A visible element holding exactly this text. */
export function shown(page: Page, text: string | RegExp) {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
}

/** Opens the side menu from the current screen's menu button. */
export async function openMenu(page: Page) {
  await page.getByLabel('Abrir menú').filter({ visible: true }).first().click();
  await page.getByText('Cerrar sesión', { exact: true }).filter({ visible: true }).waitFor();
}

/** Presses a side-menu entry, opening the menu first unless the test knows it stands open. */
export async function menuEntry(page: Page, label: string, { menuOpen = false } = {}) {
  if (!menuOpen) await openMenu(page);
  // A press where the entry stands, as a finger would: the locator's own click scrolls the drawer's
  // clipped layers into view first, which shifts the whole scene in a way no user can.
  const entry = page.getByRole('dialog', { name: 'Menú' }).getByText(label, { exact: true });
  // Wait for the drawer to finish sliding in: the entry stops moving.
  let box = await entry.boundingBox();
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(50);
    const next = await entry.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  if (!box) throw new Error(`menu entry ${label} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

let printed = false;
/** Tells, once per run, where the screenshots of every screen were written. */
export function printScreenshotFolder() {
  if (printed) return;
  printed = true;
  console.log(`# Screenshots of every screen: ${SCREENSHOTS}`);
}

/** Opens a venue the way a user finds one by name: the search, its venues tab, the card. */
export async function openVenue(page: Page, nombre: string) {
  await page.getByText('¿Zorvani hoy?', { exact: true }).first().click();
  const field = page.getByLabel('Buscar');
  await field.fill(nombre);
  await field.press('Enter');
  await page.getByText('Locales', { exact: true }).filter({ visible: true }).click();
  await page.getByTestId('search-results').getByText(nombre, { exact: true }).first().click();
  await page.getByText('Como llegar').filter({ visible: true }).waitFor();
}

/** Keeps the phone offline for outside addresses: they answer an empty page, the app's own origin is untouched. */
export async function offlineOutside(context: BrowserContext, service: { url: string }) {
  await context.route(
    (url) => url.origin !== service.url,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>fuera</p>' }),
  );
}
