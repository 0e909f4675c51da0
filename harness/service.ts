// The reference service in a child process, for the browser tests and the benchmarks alike.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export type Service = {
  url: string;
  port: number;
  /** The service's (primary) process. */
  pid: number;
  /** The service's data folder. */
  dataDir: string;
  /** What the service has written to its standard output and error so far. */
  output(): string;
  /** Stops the service; a data folder the starter made is removed with it. */
  stop(): Promise<void>;
};

/** Node's own options for the service process (the benchmarks give a large heap). */
type Options = { nodeOptions?: string[]; readyWithinMs?: number };

/**
 * Starts the service with this environment over ours. What it does not name: a free port (`PORT`),
 * a fresh data folder (`DATA_DIR`), the web build in dist/ (`WEB_DIR`), loopback only. Ready once
 * every process has said it listens and /health answers.
 */
export async function startService(
  env: Record<string, string> = {},
  { nodeOptions = [], readyWithinMs = 60_000 }: Options = {},
): Promise<Service> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const ownDataDir = env.DATA_DIR ? null : mkdtempSync(path.join(tmpdir(), 'zorvani-service-'));
  const dataDir = env.DATA_DIR ?? (ownDataDir as string);
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', WEB_DIR: path.join(ROOT, 'dist'), ...env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    }
    if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + readyWithinMs;
  for (;;) {
    if (/Zorvani: http/.test(output)) {
      try {
        if ((await fetch(`${url}/health`)).ok) break;
      } catch {
        // not answering yet
      }
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error('The service did not start:\n' + output);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, port, pid: child.pid!, dataDir, output: () => output, stop };
}
