// The bundle map: which module of the web build weighs what. `npx tsx bench/bundleMap.ts [n]`
// builds the app with source maps under bench/.work/map-dist and prints its n (10) largest modules,
// with the script each one travels in.
//
// A Metro web script is a run of module definitions, `__d(function…)`, one per module, in the order
// of the source map's last entries (the first ones are the prelude and polyfills, which are not
// modules). Each module's size is the length of its definition; JSON modules carry no mappings, so
// the source map's order is what names them. The order is checked against the mappings of every
// module that has some.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';
import { exportWeb } from '../scripts/build-web.mjs';
import { ROOT, WORK } from './service';

export type ModuleSize = { source: string; script: string; bytes: number; gzip: number };

/** A source as the project names it: from node_modules/ for packages, from the project root for our own. */
const clean = (source: string) => source.replace(/^.*?(node_modules\/)/, '$1').replace(/^(\/|\.\.\/)+/, '');

/** Every module of one built script with its minified size and its size gzipped alone. */
export function modulesOf(scriptFile: string): ModuleSize[] {
  const js = fs.readFileSync(scriptFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(scriptFile + '.map', 'utf8')) as RawSourceMap;
  const starts = [...js.matchAll(/__d\(function/g)].map((m) => m.index!);
  const first = map.sources.length - starts.length;
  if (first < 0) throw new Error(`${scriptFile}: more modules than sources in its map`);
  const lineStarts = [0];
  for (let i = 0; i < js.length; i++) if (js.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const position = (offset: number) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - lineStarts[lo] };
  };
  const consumer = new SourceMapConsumer(map);
  const script = path.basename(scriptFile).replace(/-[0-9a-f]{32}\.js$/, '');
  return starts.map((start, k) => {
    const end = k + 1 < starts.length ? starts[k + 1] : js.length;
    const source = clean(map.sources[first + k]);
    const mapped = consumer.originalPositionFor({
      ...position(start + Math.floor((end - start) / 2)),
      bias: SourceMapConsumer.LEAST_UPPER_BOUND,
    });
    if (mapped.source && clean(mapped.source) !== source)
      throw new Error(`${scriptFile}: module ${k} maps to ${mapped.source}, not ${source}`);
    const text = js.slice(start, end);
    return { source, script, bytes: text.length, gzip: zlib.gzipSync(text, { level: 9 }).length };
  });
}

/** Every module of a build folder, largest first. */
export function bundleMap(dist: string): ModuleSize[] {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js') && fs.existsSync(path.join(dir, f + '.map')))
    .flatMap((f) => modulesOf(path.join(dir, f)))
    .sort((a, b) => b.bytes - a.bytes);
}

/** Packages whose modules come from two install folders (one package in two copies), and the dayjs locales. */
export function loadedTwice(rows: ModuleSize[]): { copies: string[]; dayjsLocales: string[] } {
  const folders = new Map<string, Set<string>>();
  for (const { source } of rows) {
    const m = source.match(/^(.*node_modules\/)((@[^/]+\/)?[^/]+)/);
    if (!m) continue;
    const name = m[2];
    // The package's own folder, by where its last node_modules/ segment starts.
    const folder = source.slice(0, source.lastIndexOf('node_modules/' + name) + 'node_modules/'.length + name.length);
    if (!folders.has(name)) folders.set(name, new Set());
    folders.get(name)!.add(folder);
  }
  return {
    copies: [...folders].filter(([, f]) => f.size > 1).map(([name]) => name),
    dayjsLocales: rows.map((r) => r.source.match(/^node_modules\/dayjs\/locale\/([^/]+)\.js$/)?.[1]).filter((x): x is string => !!x),
  };
}

export function buildWithMaps(outDir: string): void {
  exportWeb(ROOT, outDir, { sourceMaps: true });
}

/** The n largest modules as a table. */
export function largestTable(rows: ModuleSize[], n = 10): string {
  const kb = (b: number) => (b / 1024).toFixed(1);
  return [
    '| module | script | minified KiB | gzip alone KiB |',
    '| --- | --- | --- | --- |',
    ...rows.slice(0, n).map((m) => `| ${m.source} | ${m.script} | ${kb(m.bytes)} | ${kb(m.gzip)} |`),
  ].join('\n');
}

if (require.main === module) {
  const dist = path.join(WORK, 'map-dist');
  buildWithMaps(dist);
  console.log(largestTable(bundleMap(dist), Number(process.argv[2] ?? 10)));
}
