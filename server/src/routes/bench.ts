import type { FastifyInstance } from 'fastify';

/** `GET /api/v1/bench/noop` (BENCH_ROUTES=1): the benchmarks' yardstick of a request that does nothing. */
export async function benchRoutes(app: FastifyInstance) {
  app.get('/bench/noop', async () => ({ ok: true }));
}
