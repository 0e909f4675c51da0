import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parse } from '../errors';
import { MAX_YEAR, MIN_YEAR, feriadosDelAnio } from '../holidays';

const Params = z.object({ year: z.string().regex(/^\d{4}$/, 'año inválido').transform(Number).pipe(z.number().min(MIN_YEAR).max(MAX_YEAR)) });
const Query = z.object({ formato: z.literal('mensual').default('mensual') });

/** Argentina's holidays of a year: twelve maps, January first, keyed by the day of the month. */
export async function feriadosRoutes(app: FastifyInstance) {
  app.get('/feriados/:year', async (request, reply) => {
    const { year } = parse(Params, request.params);
    parse(Query, request.query);
    reply.header('Cache-Control', 'public, max-age=86400');
    return feriadosDelAnio(year);
  });
}
