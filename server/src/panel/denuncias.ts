import type { FastifyInstance } from 'fastify';
import { render } from './console';

/** "Denuncias" (/panel/denuncias…, operators only): the comments users reported. */
export async function panelDenuncias(app: FastifyInstance) {
  app.get('/', async (_request, reply) => render(reply, 'denuncias', {}));
}
