import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { missingWebBuild } from './pages';

/**
 * Names that carry a content hash, as the web build writes its scripts and assets
 * (`index-<hash>.js`, `logo.<hash>.png`, `close-icon.<hash>@2x.png`): a new content gets a new name,
 * so a browser may keep them for good.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/i;

export const CACHE_CONTROL = {
  hashed: 'public, max-age=31536000, immutable',
  /** index.html and anything else without a hash: asked again on every load (a 304 while unchanged). */
  other: 'no-cache',
};

/** Addresses that only ever name files of the build or of the service: they are never the app's page. */
const NOT_PAGES = /^\/(api|media|uploads|_expo|assets)\//;

function setHeaders(res: { setHeader(name: string, value: string): void }, file: string) {
  // With a pre-compressed copy sent, `file` is that copy: its name ends in .br or .gz.
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  res.setHeader('Cache-Control', HASHED_NAME.test(name) ? CACHE_CONTROL.hashed : CACHE_CONTROL.other);
  res.setHeader('Vary', 'Accept-Encoding');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

/**
 * The app's web build at `/`, sent as the build wrote it: the brotli or gzip copy beside each file
 * (made at build time by scripts/build-web.mjs) for a browser that accepts it, the file itself
 * otherwise. Page addresses the service does not know get the app's index page, since the app routes
 * on its own side; other unknown addresses get a 404 with a JSON error.
 */
export async function installWebBuild(app: FastifyInstance, { webDir }: { webDir: string }): Promise<void> {
  const hasBuild = () => fs.existsSync(path.join(webDir, 'index.html'));
  if (hasBuild()) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders,
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !NOT_PAGES.test(url);
    if (!isPage) return reply.code(404).send({ error: 'No encontrado' });
    if (hasBuild()) {
      return reply
        .header('Cache-Control', CACHE_CONTROL.other)
        .header('X-Content-Type-Options', 'nosniff')
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(path.join(webDir, 'index.html')));
    }
    return reply
      .code(url === '/' ? 200 : 404)
      .header('Content-Type', 'text/html; charset=utf-8')
      .send(missingWebBuild());
  });
}
