// The cost of an acknowledged write with the database's write-ahead log under `synchronous = FULL`
// (the log is flushed to the disk at every commit) against `NORMAL` (flushed at checkpoints only),
// on this machine's disk. The write is the service's own kind: one small row per transaction, as
// a coupon, a favourite or a comment is.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { median, WORK } from './service';

const COMMITS = Number(process.env.BENCH_SYNC_COMMITS ?? 1000);
const RUNS = 3;

/** Milliseconds per commit over `COMMITS` one-row transactions in a fresh database. */
function perCommit(mode: 'FULL' | 'NORMAL'): number {
  const file = path.join(WORK, `synchronous-${mode.toLowerCase()}.sqlite`);
  for (const s of ['', '-wal', '-shm']) fs.rmSync(file + s, { force: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${mode}`);
    db.exec('CREATE TABLE canjes (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, promocion_id TEXT NOT NULL, created_at INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO canjes VALUES (?, ?, ?, ?)');
    const write = db.transaction((i: number) => insert.run(`c${i}`, 'u1', `p${i % 50}`, Date.now()));
    const started = process.hrtime.bigint();
    for (let i = 0; i < COMMITS; i++) write(i);
    return Number(process.hrtime.bigint() - started) / 1e6 / COMMITS;
  } finally {
    db.close();
    for (const s of ['', '-wal', '-shm']) fs.rmSync(file + s, { force: true });
  }
}

export type SynchronousFigures = { full: number; normal: number };

export function measureSynchronous(): SynchronousFigures {
  fs.mkdirSync(WORK, { recursive: true });
  const full: number[] = [];
  const normal: number[] = [];
  // Taken in turns, so that a busy moment of the disk falls on both.
  for (let r = 0; r < RUNS; r++) {
    full.push(perCommit('FULL'));
    normal.push(perCommit('NORMAL'));
  }
  return { full: median(full), normal: median(normal) };
}

/** The benchmark table's row. */
export function synchronousRows(): [string, string, string, string, string][] {
  const s = measureSynchronous();
  const ms = (x: number) => `${x >= 1 ? x.toFixed(2) : x.toFixed(3)} ms`;
  return [
    [
      `one-row write transaction, WAL with synchronous FULL (the service's setting), ${COMMITS} commits`,
      ms(s.full),
      `NORMAL ${ms(s.normal)}`,
      `${(s.full / s.normal).toFixed(1)} ×`,
      '',
    ],
  ];
}

if (require.main === module) console.log(measureSynchronous());
