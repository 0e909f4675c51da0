import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parse } from './errors';
import { insertCrashReport } from './repos/crash';

const CrashBody = z.object({
  report: z.string().min(1).max(20_000),
  email: z.string().max(254).optional(),
  logs: z.array(z.string().max(2000)).max(200).default([]),
});

/** The crash sink: keeps what the app's crash reporter sends. */
export async function crashRoutes(app: FastifyInstance) {
  app.post('/crash', { config: { rateLimit: { max: 60, timeWindow: 60_000 } } }, async (request, reply) => {
    const body = parse(CrashBody, request.body);
    insertCrashReport(app.db, body, app.now().getTime());
    return reply.code(204).send();
  });
}
