import type { FastifyInstance } from 'fastify';

export type SecurityHeadersOptions = {
  /** Origins besides its own that the web app's page connects to (the holiday service, a social login). */
  connectOrigins?: string[];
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

/**
 * The page's Content-Security-Policy: scripts only from the service itself (the web build has no
 * inline script), inline styles allowed because react-native-web writes its styles at run time,
 * pictures from the service or made in the page, and requests to the service and `connectOrigins`.
 */
export function contentSecurityPolicy(connectOrigins: string[] = []): string {
  const connect = ["'self'", ...new Set(connectOrigins.map(cspOrigin))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src ${connect}`,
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
  const csp = contentSecurityPolicy(opts.connectOrigins);
  app.addHook('onSend', async (request, reply) => {
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
