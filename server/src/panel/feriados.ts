import type { FastifyInstance } from 'fastify';
import { render } from './console';

/** "Feriados" (/panel/feriados…, operators only): the days decreed holidays, added or removed. */
export async function panelFeriados(app: FastifyInstance) {
  app.get('/', async (_request, reply) => render(reply, 'feriados', {}));
}
