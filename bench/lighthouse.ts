// Lighthouse as the outside yardstick: its mobile run (a phone-sized screen, simulated slow 4G with
// a four times slower processor) of the app's first screen beside the blank app's, each the median
// of a few runs. Lighthouse 12 runs on Node 20; it drives Debian's Chromium, named by CHROME_PATH.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../harness/chromium';
import { median, ROOT, WORK } from './service';

export type LighthouseFigures = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  /** Audits of the three categories that did not pass, with what they flagged. */
  failing: string[];
};

type Report = {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; scoreDisplayMode: string; title: string; displayValue?: string; numericValue?: number }>;
};

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/** One run in a process of its own; asynchronous, so that a page served by this process stays served. */
async function runOnce(url: string, out: string): Promise<Report> {
  const args = [
    path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js'),
    url,
    '--quiet',
    '--output=json',
    `--output-path=${out}`,
    `--only-categories=${CATEGORIES.join(',')}`,
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
  ];
  const child = spawn(process.execPath, args, {
    env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH || findChromium() },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const timer = setTimeout(() => child.kill('SIGKILL'), 180_000);
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  clearTimeout(timer);
  if (code !== 0) throw new Error(`lighthouse failed on ${url} (exit ${code}):\n${output}`);
  return JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
}

function figures(report: Report): LighthouseFigures {
  const score = (id: string) => report.categories[id]?.score ?? NaN;
  const failing = CATEGORIES.flatMap((c) =>
    report.categories[c].auditRefs
      .map((ref) => ({ id: ref.id, audit: report.audits[ref.id] }))
      .filter(
        ({ audit }) =>
          audit && audit.score !== null && audit.score < 0.9 && ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode),
      )
      .map(({ id, audit }) => `${id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`),
  );
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: report.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
    failing: [...new Set(failing)],
  };
}

function medianFigures(all: LighthouseFigures[]): LighthouseFigures {
  const m = (pick: (f: LighthouseFigures) => number) => median(all.map(pick));
  return {
    performance: m((f) => f.performance),
    accessibility: m((f) => f.accessibility),
    bestPractices: m((f) => f.bestPractices),
    fcpMs: m((f) => f.fcpMs),
    lcpMs: m((f) => f.lcpMs),
    failing: [...new Set(all.flatMap((f) => f.failing))],
  };
}

/**
 * The medians of `runs` Lighthouse runs on each page, the pages taking turns so that both see the
 * machine alike; `failing` lists what any run flagged.
 */
export async function lighthouseSideBySide(
  pages: { app: string; blank: string },
  runs = 5,
): Promise<{ app: LighthouseFigures; blank: LighthouseFigures }> {
  const dir = path.join(WORK, 'lighthouse');
  fs.mkdirSync(dir, { recursive: true });
  const all = { app: [] as LighthouseFigures[], blank: [] as LighthouseFigures[] };
  for (let i = 0; i < runs; i++) {
    for (const name of ['app', 'blank'] as const) all[name].push(figures(await runOnce(pages[name], path.join(dir, `${name}-${i}.json`))));
  }
  return { app: medianFigures(all.app), blank: medianFigures(all.blank) };
}
