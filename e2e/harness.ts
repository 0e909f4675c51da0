// Shared by the browser tests: starts the service with the web build on a free port and a fresh data
// folder, opens Debian's Chromium through playwright-core on a phone-sized page in Buenos Aires.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
export const SCREENSHOTS = path.join(ROOT, 'e2e', '.screenshots');
export const BUENOS_AIRES = { latitude: -34.6037, longitude: -58.3816 };
export const DEMO = { email: 'demo@zorvani.ar', password: process.env.DEMO_PASSWORD || 'zorvani-demo' };

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export type Service = { url: string; port: number; dataDir: string; stop(): Promise<void>; start(): Promise<void> };

/** Starts the service on a free port with a fresh data folder; `stop` and `start` again keep the port and data. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zorvani-e2e-'));
  let child: ChildProcess | null = null;

  const start = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(ROOT, 'dist'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const deadline = Date.now() + 30000;
    for (;;) {
      try {
        const reply = await fetch(`http://127.0.0.1:${port}/api/v2/feriados/2026?formato=mensual`);
        if (reply.ok) return;
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null || Date.now() > deadline) throw new Error('The service did not start:\n' + output);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };

  await start();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    start,
    stop: async () => {
      await stop();
    },
  };
}

/** What one test file drives: a started service with a fresh data folder, and a browser. */
export async function openSetup(): Promise<{ service: Service; browser: Browser }> {
  return { service: await startService(), browser: await openBrowser() };
}

/** Stops what openSetup started and removes the service's data folder. */
export async function closeSetup(service: Service | undefined, browser: Browser | undefined) {
  await browser?.close();
  await service?.stop();
  if (service) removeService(service);
}

export function removeService(service: Service) {
  rmSync(service.dataDir, { recursive: true, force: true });
}

export async function openBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page placed in Buenos Aires, with the position permission granted. */
export async function newPhone(browser: Browser, service: Service): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    geolocation: BUENOS_AIRES,
    permissions: ['geolocation'],
    baseURL: service.url,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error));
  // The service's Content-Security-Policy must let the app do all it does: a violation the page
  // reports (or Chromium's own refusal on the console) counts as an error of the page.
  await page.addInitScript(`document.addEventListener('securitypolicyviolation', (e) =>
    console.error('Content Security Policy violation: ' + e.violatedDirective + ' ' + (e.blockedURI || '')))`);
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text())) pageErrors.push(new Error(message.text()));
  });
  return { context, page };
}

/** Uncaught errors and Content-Security-Policy violations of every page; tests check it stays empty. */
export const pageErrors: Error[] = [];

/** Saves a picture of the page once the side menu has stopped sliding (open or gone). */
export async function screenshot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const menu = page.getByRole('dialog', { name: 'Menú' });
  const box = async () => ((await menu.count()) ? menu.first().boundingBox({ timeout: 1000 }).catch(() => null) : null);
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

export type Session = Record<string, unknown> & { access_token: string; nombre?: string };

/** Signs in against the service directly, for tests that start from a signed-in phone. */
export async function apiLogin(service: Service, email = DEMO.email, password = DEMO.password, fresh = false): Promise<Session> {
  // The service limits logins per account and minute; one login per file and account is plenty.
  const key = `${service.url} ${email} ${password}`;
  const known = sessions.get(key);
  if (known && !fresh) return known;
  const reply = await fetch(`${service.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (reply.status !== 200) throw new Error(`login answered ${reply.status}: ${await reply.text()}`);
  const session = (await reply.json()) as Session;
  sessions.set(key, session);
  return session;
}
const sessions = new Map<string, Session>();

/** Calls the service's API as the app would, with the session's token. */
export async function api(service: Service, session: Session, method: string, route: string, body?: unknown): Promise<unknown> {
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
  await page.addInitScript((stored) => {
    // Only the first load of the page gets the session; later reloads see what the app itself stored.
    if (!sessionStorage.getItem('e2e:seeded')) {
      sessionStorage.setItem('e2e:seeded', '1');
      localStorage.setItem('persist:zorvani:user', JSON.stringify({ session: stored, date: null }));
    }
  }, session);
  await page.goto('/');
  await page.getByText('Ver más promociones').or(page.getByText('No hay promociones disponibles cerca de su ubicación :(')).first().waitFor();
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
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();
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

/** Texts of every visible element that matches, in screen order. */
export async function visibleTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).filter({ visible: true }).allInnerTexts();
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
export async function offlineOutside(context: BrowserContext, service: Service) {
  await context.route(
    (url) => url.origin !== service.url,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>fuera</p>' }),
  );
}
