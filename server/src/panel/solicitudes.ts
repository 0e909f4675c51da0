import type { FastifyInstance } from 'fastify';
import { render } from './console';

/** "Solicitudes" (/panel/solicitudes…, operators only): the venues that applied to join. */
export async function panelSolicitudes(app: FastifyInstance) {
  app.get('/', async (_request, reply) => render(reply, 'solicitudes', {}));
}
