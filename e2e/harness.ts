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
  return { context, page };
}

/** Uncaught errors of every page; tests check it stays empty. */
export const pageErrors: Error[] = [];

export async function screenshot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Logs in through the login form as a user would. */
export async function loginAs(page: Page, email: string, password: string) {
  await page.getByText('Ingresar con email', { exact: false }).first().waitFor({ timeout: 15000 }).catch(() => undefined);
  await page.getByPlaceholder(/mail/i).fill(email);
  await page.getByPlaceholder(/contraseña/i).first().fill(password);
  await page.getByText('Ingresar', { exact: true }).last().click();
}
