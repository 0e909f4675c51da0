// Builds the browser version of the app into dist/ (Metro, offline), then readies it for the wire:
// the icon fonts the first screen needs are preloaded from index.html, and a brotli and a gzip copy
// is written beside each file that compresses, for the service to send by Accept-Encoding.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';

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

/** The service worker's file, at the root so that its scope is the whole site. */
export const WORKER_FILE = 'sw.js';

/**
 * The app's own page addresses (app/linking.ts), each with or without a query: the only navigations
 * the worker answers, with the kept index.html. Everything else the site serves (the owners' console,
 * the legal and sign-up pages, the password forms, the API, pictures, /health, the social sign-in's
 * return at /auth/social) goes to the service as if there were no worker.
 */
export const APP_PAGES = [
  /^\/(login|registro|buscador|favoritos|configuraciones|perfil|perfil\/editar|perfil\/contrasena)?(\?.*)?$/,
  /^\/local\/[^/?]+(\/(info|comentarios|calificar|promociones))?(\?.*)?$/,
  /^\/promocion\/[^/?]+(\?.*)?$/,
];

/**
 * Writes the service worker (Workbox's generateSW) that keeps the app's shell for a start with no
 * network: index.html, the hashed scripts, and the hashed fonts and pictures the screens draw with.
 * Nothing else is kept or answered: requests to the API and pictures of the service pass through.
 *
 * A new build comes as a new worker that waits (no skipWaiting, no clientsClaim): it takes over once
 * every page of the app has been closed, on the next start, so that a page in use keeps the scripts
 * it was started with, its screens fetched later included.
 */
export async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['index.html', '_expo/static/js/**/*.js', 'assets/**/*.{ttf,otf,png,webp,jpg,svg}'],
    // Content-hashed names (see server/src/http/webBuild.ts) need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/i,
    // The framework's own pictures (the stack's back and close icons) come from under node_modules.
    globIgnores: [],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    swDest: path.join(outDir, WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    // '/' is index.html.
    directoryIndex: 'index.html',
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: APP_PAGES,
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { count, size };
}

/**
 * The whole build: `preload` adds the app's preloads and `worker` its service worker (the benchmarks'
 * blank app has neither). Workbox writes the worker asynchronously: it runs in a process of its own,
 * so that the build stays one synchronous call for everything that builds with it.
 */
export function buildWeb({ cwd = process.cwd(), outDir = 'dist', preload = true, worker = preload } = {}) {
  const out = path.resolve(cwd, outDir);
  exportWeb(cwd, out);
  if (preload) addPreloads(out);
  if (worker) {
    const result = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--service-worker', out], { stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`The service worker was not written into ${out}.`);
  }
  compressBuild(out);
}

if (fileURLToPath(import.meta.url) === path.resolve(process.argv[1] ?? '')) {
  const at = process.argv.indexOf('--service-worker');
  const work = at > 0 ? writeServiceWorker(process.argv[at + 1]) : new Promise((resolve) => resolve(buildWeb()));
  work.catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
