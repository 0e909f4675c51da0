// Throwaway PostgreSQL clusters for tests and benchmarks: `initdb` in a temporary folder, the server
// on a free loopback port with its socket in that folder (as the `postgres` user when run as root),
// stopped and removed when the process ends, also when it ends on a failure.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program, as the `postgres` user when this process is root (the server refuses root). */
function run(program: string, args: string[]): string {
  const file = path.join(BIN, program);
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** `run` without holding up this process's event loop meanwhile. */
function runAsync(program: string, args: string[]): Promise<void> {
  const file = path.join(BIN, program);
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return new Promise((resolve, reject) => execFile(cmd, argv, (err) => (err ? reject(err) : resolve())));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      server.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export type Cluster = {
  port: number;
  dir: string;
  /** The superuser's address of a database of the cluster. */
  url(database?: string): string;
  /** Stops the server as an operator would (`pg_ctl stop -m fast`), keeping its data. */
  halt(): Promise<void>;
  /** Starts the halted server again, on the same port. */
  resume(): Promise<void>;
  stop(): void;
};

const running = new Set<Cluster>();
process.on('exit', () => [...running].forEach((c) => c.stop()));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    [...running].forEach((c) => c.stop());
    process.exit(130);
  });
}

/** Settings of a cluster that only serves tests: nothing waits for the disk. */
const FAST = ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];

function owned(dir: string): void {
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
}

function serve(dir: string, data: string, port: number, settings: string[], keep = false): Cluster {
  const options = ['-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', ...settings].join(' ');
  const start = ['start', '-w', '-t', '60', '-D', data, '-l', path.join(dir, 'server.log'), '-o', options];
  run('pg_ctl', start);
  let stopped = false;
  const cluster: Cluster = {
    port,
    dir,
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    halt: () => runAsync('pg_ctl', ['stop', '-m', 'fast', '-w', '-D', data]),
    resume: () => runAsync('pg_ctl', start),
    stop() {
      if (stopped) return;
      stopped = true;
      running.delete(cluster);
      const file = path.join(BIN, 'pg_ctl');
      const args = ['stop', '-m', keep ? 'fast' : 'immediate', '-w', '-D', data];
      spawnSync(asRoot ? 'runuser' : file, asRoot ? ['-u', 'postgres', '--', file, ...args] : args, { stdio: 'ignore' });
      if (!keep) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  running.add(cluster);
  return cluster;
}

/**
 * A new cluster with the service's extensions in `template1`, so that every new database has them.
 * With `keep`, the cluster lives in that folder and outlasts the process (stopped, not removed):
 * the benchmarks load their large data sets once.
 */
export async function startCluster(o: { durable?: boolean; settings?: string[]; keep?: string } = {}): Promise<Cluster> {
  const dir = o.keep ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zorvani-pg-'));
  fs.mkdirSync(dir, { recursive: true });
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  const made = fs.existsSync(path.join(data, 'PG_VERSION'));
  owned(dir);
  if (!made) run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale', 'C']);
  const cluster = serve(dir, data, await freePort(), [...(o.durable ? [] : FAST), ...(o.settings ?? [])], !!o.keep);
  if (made) return cluster;
  try {
    const client = new pg.Client({ connectionString: cluster.url('template1') });
    await client.connect();
    await client.query('CREATE EXTENSION IF NOT EXISTS postgis; CREATE EXTENSION IF NOT EXISTS pg_trgm;');
    await client.end();
  } catch (err) {
    cluster.stop();
    throw err;
  }
  return cluster;
}

/**
 * A streaming replica of `primary` on a port of its own: a base backup with the replication
 * settings written (`pg_basebackup -R`), started in hot standby.
 */
export async function startReplica(primary: Cluster): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvani-pg-replica-'));
  fs.chmodSync(dir, 0o755);
  owned(dir);
  const data = path.join(dir, 'data');
  run('pg_basebackup', ['-h', '127.0.0.1', '-p', String(primary.port), '-U', 'postgres', '-D', data, '-R', '-X', 'stream', '--no-sync']);
  return serve(dir, data, await freePort(), ['-c', 'hot_standby=on']);
}

/** Runs a PostgreSQL client program (pg_dump, pg_restore, psql) against a cluster. */
export function pgTool(program: string, args: string[]): string {
  return run(program, args);
}

/** Creates a database of its own on the cluster; `drop` removes it. */
export async function createDatabase(adminUrl: string, name: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
