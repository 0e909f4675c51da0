import type { FastifyInstance } from 'fastify';
import { parse } from '../http/errors';
import { feriadosDelAnio } from '../rules/holidays';
import { FeriadosParams, FeriadosQuery } from '../schemas';

/** Argentina's holidays of a year: twelve maps, January first, keyed by the day of the month. */
export async function feriadosRoutes(app: FastifyInstance) {
  app.get('/feriados/:year', async (request, reply) => {
    const { year } = parse(FeriadosParams, request.params);
    parse(FeriadosQuery, request.query);
    reply.header('Cache-Control', 'public, max-age=86400');
    return feriadosDelAnio(year);
  });
}
