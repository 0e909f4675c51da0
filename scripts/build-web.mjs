// Builds the browser version of the app into dist/ (Metro, offline), then readies it for the wire:
// the icon fonts the first screen needs are preloaded from index.html, and a brotli and a gzip copy
// is written beside each file that compresses, for the service to send by Accept-Encoding.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Kinds of file worth compressing; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.html', '.json', '.css', '.ttf', '.otf', '.svg', '.txt', '.map', '.ico']);

/**
 * What the first screens need before anything else, as the build names it (with its hash): the icon
 * fonts (login and home between them use all four; together they are a few kilobytes). Pictures are
 * left to follow the script: the login background depends on the hour on the phone, and the logo
 * (then 38 KB) fetched beside the script held the first screen back by about 8 % over a slow 4G link
 * while the screen's text does not wait for it.
 */
const PRELOADS = [{ dir: 'assets/assets/icons', match: /\.ttf$/, as: 'font', type: 'font/ttf' }];

/** The logo (its one-pixel-per-point copy), the page's icon: without one a browser asks for /favicon.ico. */
const ICON = { dir: 'assets/assets/images', match: /^logo\.[0-9a-f]{32}\.png$/, type: 'image/png' };

/** Metro's web export of the Expo project in `cwd` into `outDir`, offline; `sourceMaps` writes the maps too. */
export function exportWeb(cwd, outDir, { sourceMaps = false } = {}) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '-p', 'web', ...(sourceMaps ? ['--source-maps'] : []), '--output-dir', outDir];
  const result = spawnSync('npx', args, {
    cwd,
    stdio: process.env.BUILD_QUIET ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`The web build failed in ${cwd}.\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
}

/** Adds to the built index.html a `<link rel="preload">` for each of the first screen's fonts, and the page's icon. */
export function addPreloads(outDir) {
  const named = ({ dir, match }) => {
    const folder = path.join(outDir, dir);
    return fs.existsSync(folder)
      ? fs
          .readdirSync(folder)
          .filter((n) => match.test(n))
          .sort()
      : [];
  };
  // Fonts are fetched in CORS mode; a preload without crossorigin would be fetched twice.
  const links = PRELOADS.flatMap((p) =>
    named(p).map((name) => `<link rel="preload" href="/${p.dir}/${name}" as="${p.as}" type="${p.type}" crossorigin>`),
  );
  links.push(...named(ICON).map((name) => `<link rel="icon" href="/${ICON.dir}/${name}" type="${ICON.type}">`));
  const index = path.join(outDir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  fs.writeFileSync(index, html.replace('</head>', `${links.join('')}\n</head>`));
  return links;
}

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

/**
 * Writes `file.br` and `file.gz` beside every compressible file of the build, each only where it is
 * smaller than the file itself by a margin worth a header.
 */
export function compressBuild(outDir) {
  let written = 0;
  for (const file of [...files(outDir)]) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const body = fs.readFileSync(file);
    const copies = {
      '.br': zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      '.gz': zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
    };
    for (const [ext, copy] of Object.entries(copies)) {
      if (copy.length < body.length * 0.9) {
        fs.writeFileSync(file + ext, copy);
        written++;
      }
    }
  }
  return written;
}

/** The whole build: `preload` adds the app's preloads (the benchmarks' blank app has none of its own). */
export function buildWeb({ cwd = process.cwd(), outDir = 'dist', preload = true } = {}) {
  const out = path.resolve(cwd, outDir);
  exportWeb(cwd, out);
  if (preload) addPreloads(out);
  compressBuild(out);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWeb();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
