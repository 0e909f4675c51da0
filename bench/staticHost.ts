// Serves a web build on a free loopback port through the service's own web-build plugin, so the blank
// app travels exactly as the app does: the build's brotli and gzip copies by Accept-Encoding, the
// same cache headers, index.html for any page address.
import path from 'node:path';
import Fastify from 'fastify';
import { installWebBuild } from '../server/src/http/webBuild';

export async function serveBuild(dir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await installWebBuild(app, { webDir: path.resolve(dir) });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: address, stop: () => app.close() };
}
