import type { FastifyInstance } from 'fastify';

export type SecurityHeadersOptions = {
  /** Origins besides its own that the web app's page connects to (the holiday service, a social login). */
  connectOrigins?: string[];
  /** Origins besides its own that the page shows pictures from (the map's tiles, the social network's pictures). */
  imgOrigins?: string[];
};

/** An origin for the page's policy; anything that is not a plain http(s) origin stops the start. */
export function cspOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`not an address: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not an http(s) origin: "${value}"`);
  return url.origin;
}

/** An origin for the pictures of the page; "https://*.example.org" stands for the host's subdomains. */
function imgOrigin(value: string): string {
  const wildcard = /^(https?:\/\/)\*\.(.*)$/.exec(value.trim());
  return wildcard ? cspOrigin(wildcard[1] + wildcard[2]).replace('//', '//*.') : cspOrigin(value);
}

/**
 * The origin of a tile address template (https://tile.example.org/{z}/{x}/{y}.png) for the page's
 * policy; a template over lettered hosts ("{s}.tile.example.org") gives the host's subdomains.
 */
export function tilesOrigin(template: string): string {
  return imgOrigin(template.trim().replace(/^(https?:\/\/)\{s\}\./, '$1*.'));
}

/**
 * The page's Content-Security-Policy: scripts only from the service itself (the web build has no
 * inline script), inline styles allowed because react-native-web writes its styles at run time,
 * pictures from the service, made in the page or from `imgOrigins`, requests to the service and
 * `connectOrigins`, and a service worker from the service.
 */
export function contentSecurityPolicy(connectOrigins: string[] = [], imgOrigins: string[] = []): string {
  const connect = ["'self'", ...new Set(connectOrigins.map(cspOrigin))].join(' ');
  const img = ["'self' data: blob:", ...new Set(imgOrigins.map(imgOrigin))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img}`,
    `connect-src ${connect}`,
    // The app's service worker (sw.js), from the service itself.
    "worker-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Headers of every reply: the policy (unless a route set a stricter one of its own), no content
 * sniffing, no referrer; and Strict-Transport-Security on what arrived over HTTPS, which behind a
 * proxy the service knows only from a proxy it trusts (TRUST_PROXY).
 */
export function installSecurityHeaders(app: FastifyInstance, opts: SecurityHeadersOptions = {}): void {
  const csp = contentSecurityPolicy(opts.connectOrigins, opts.imgOrigins);
  app.addHook('onSend', async (request, reply) => {
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
