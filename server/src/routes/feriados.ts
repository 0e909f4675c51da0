import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { parse } from '../http/errors';
import { feriadosVigentes } from '../repos/feriados';
import { FeriadosParams, FeriadosQuery } from '../schemas';

/** How long a client may keep a year's table without asking again: a day an operator adds shows within this. */
const CACHE_SECONDS = 300;

/**
 * Argentina's holidays of a year: twelve maps, January first, keyed by the day of the month; the
 * holiday library's days with the operators' decrees (days added, days taken off). Read from the
 * store on every request, so every process answers a change at once; the ETag lets a client that
 * holds the table ask again for the price of a 304.
 */
export async function feriadosRoutes(app: FastifyInstance) {
  app.get('/feriados/:year', async (request, reply) => {
    const { year } = parse(FeriadosParams, request.params);
    parse(FeriadosQuery, request.query);
    const body = JSON.stringify(await feriadosVigentes(app.store, year));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    reply.header('Cache-Control', `public, max-age=${CACHE_SECONDS}`);
    reply.header('ETag', etag);
    const asked = request.headers['if-none-match'];
    if (asked && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
