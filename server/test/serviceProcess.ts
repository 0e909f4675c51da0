// The service as `npm run serve` runs it, in a child process on a port of its own, and plain HTTP
// calls to it: for the tests that need several processes, or a process that must stay up.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { freePort } from '../scripts/pgCluster';
import { tempDir } from './helpers';

export type Reply = { status: number; headers: http.IncomingHttpHeaders; body: string };

/**
 * One request; on a connection of its own unless an agent is given, so that node:cluster may hand
 * each to another process.
 */
export function call(
  port: number,
  method: string,
  url: string,
  body?: unknown,
  o: { agent?: http.Agent; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: o.agent ?? false,
        headers: { ...(data ? { 'content-type': 'application/json' } : {}), ...o.headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export type ServiceProcess = { port: number; child: ChildProcess; output(): string; stop(): Promise<void> };

/** `npm run serve` with this environment, on a fresh data folder; answers once every process listens. */
export async function serve(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'none'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (c) => (output += c));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c) => {
      output += c;
      if (/Zorvani: http/.test(output)) resolve();
    });
    child.once('exit', () => reject(new Error(`the service stopped:\n${output}`)));
  });
  return {
    port,
    child,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const read = (file: string) => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
};

/** Whether process `pid` is running the service (its id may since have gone to another program). */
const isService = (pid: number) => !!read(`/proc/${pid}/cmdline`)?.includes('server/src/server.ts');

/** The service processes the primary `pid` forked that are still running (from Linux's /proc). */
export function childPids(pid: number): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    // "pid (command) state ppid …": the command may hold blanks and brackets, so read after the last ")".
    const ppid = stat && Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    // Beside them runs a helper of the TypeScript loader (esbuild's service).
    if (ppid === pid && isService(Number(name))) found.push(Number(name));
  }
  return found.sort((a, b) => a - b);
}

/** Ends the service processes of `pids` that outlived their primary (a failed test's), so none is left behind. */
export function endLeftovers(pids: Iterable<number>): void {
  for (const pid of pids) {
    if (!isService(pid)) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}
