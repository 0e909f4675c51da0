import type { FastifyInstance } from 'fastify';
import { countAll } from '../store/store';

/**
 * `GET /health` for load balancers and monitors: 200 while the database answers a read, 503
 * otherwise. It says nothing about the data.
 */
export async function healthRoutes(app: FastifyInstance) {
  app.get('/health', async (_request, reply) => {
    try {
      await app.store.db.selectFrom('meta').select(countAll.as('n')).executeTakeFirstOrThrow();
    } catch (err) {
      app.log.error({ err }, 'health check: the database does not answer');
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .send({ status: 'unavailable', database: 'error', error: 'La base de datos no responde' });
    }
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok', database: 'ok' });
  });
}
