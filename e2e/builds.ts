// Web builds made with settings of a test's own (the tile source, the social network's addresses):
// the app reads its EXPO_PUBLIC_* settings when it is built, so such a test needs a build of its
// own, beside the dist/ every other test uses.
import path from 'node:path';

import { buildWeb } from '../scripts/build-web.mjs';
import { ROOT } from './harness';

/** Builds the web app with these EXPO_PUBLIC_* settings into e2e/.work/NAME and gives its folder. */
export function buildWith(name: string, settings: Record<string, string>): string {
  const outDir = path.join(ROOT, 'e2e', '.work', name);
  const before = { ...process.env };
  Object.assign(process.env, settings, { BUILD_QUIET: '1' });
  try {
    buildWeb({ cwd: ROOT, outDir });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in before)) delete process.env[key];
    Object.assign(process.env, before);
  }
  return outDir;
}
