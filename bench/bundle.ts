// Gzip size of the app's JavaScript beside the baseline app's, both built with `expo export` now.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { writeBaseline } from './baseline';
import { ROOT, WORK } from './service';

function exportWeb(cwd: string, outDir: string): number {
  fs.rmSync(outDir, { recursive: true, force: true });
  const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '-p', 'web', '--output-dir', outDir], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`expo export failed in ${cwd}:\n${r.stdout}\n${r.stderr}`);
  const js = path.join(outDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(js, f)), { level: 9 }).length, 0);
}

export function measureBundle(): { app: number; baseline: number } {
  const baselineDir = path.join(WORK, 'baseline');
  writeBaseline(baselineDir);
  return {
    app: exportWeb(ROOT, path.join(WORK, 'app-dist')),
    baseline: exportWeb(baselineDir, path.join(WORK, 'baseline-dist')),
  };
}
