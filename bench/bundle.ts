// Size of the app's scripts beside the blank app's, both built now the way `npm start` builds: gzip
// of what index.html loads (what the first screen waits for) and of every script of the build (with
// the screens fetched later).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildWeb } from '../scripts/build-web.mjs';
import { writeBaseline } from './baseline';
import { ROOT, WORK } from './service';

export const APP_DIST = path.join(WORK, 'app-dist');
export const BASELINE_DIST = path.join(WORK, 'baseline-dist');

export type ScriptSizes = { entry: number; all: number; entryBrotli: number };

const gzip = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const brotli = (file: string) => zlib.brotliCompressSync(fs.readFileSync(file)).length;

/** The scripts index.html loads, and every script of the build. */
export function scriptSizes(dist: string): ScriptSizes {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => path.join(dist, m[1]));
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const all = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
  const sum = (files: string[], size: (f: string) => number) => files.reduce((s, f) => s + size(f), 0);
  return { entry: sum(entry, gzip), all: sum(all, gzip), entryBrotli: sum(entry, brotli) };
}

/** Builds the app and the blank app under bench/.work. */
export function buildBoth(): void {
  const baselineDir = path.join(WORK, 'baseline');
  writeBaseline(baselineDir);
  process.env.BUILD_QUIET = '1';
  buildWeb({ cwd: ROOT, outDir: APP_DIST });
  buildWeb({ cwd: baselineDir, outDir: BASELINE_DIST, preload: false });
}

export function measureBundle(): { app: ScriptSizes; baseline: ScriptSizes } {
  buildBoth();
  return { app: scriptSizes(APP_DIST), baseline: scriptSizes(BASELINE_DIST) };
}
