import type { FastifyInstance } from 'fastify';
import { metricsText, type Metrics } from '../metrics';

/** `GET /metrics` for Prometheus, mounted only when the metrics are on. */
export async function metricsRoutes(app: FastifyInstance, opts: { metrics: Metrics }) {
  app.get('/metrics', async (_request, reply) => {
    const text = await metricsText(opts.metrics);
    return reply.header('Cache-Control', 'no-store').type(opts.metrics.registry.contentType).send(text);
  });
}
