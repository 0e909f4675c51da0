import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { metricsText, type Metrics } from '../http/metrics';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * `GET /metrics` for Prometheus, mounted only when the metrics are on, and only for a scraper that
 * sends `Authorization: Bearer <METRICS_TOKEN>` (401 otherwise): the figures tell how busy the service
 * is and which routes it has, which is nobody else's business.
 */
export async function metricsRoutes(app: FastifyInstance, opts: { metrics: Metrics; token: string }) {
  const expected = digest(opts.token);
  app.get('/metrics', async (request, reply) => {
    const header = request.headers.authorization;
    const given = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header)?.[1] : undefined;
    // Compared as digests of one length, in constant time: the reply's timing tells nothing of the token.
    if (!given || !timingSafeEqual(digest(given), expected)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'No autorizado' });
    }
    const text = await metricsText(opts.metrics);
    return reply.header('Cache-Control', 'no-store').type(opts.metrics.registry.contentType).send(text);
  });
}
