import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { addressLimiter, ANONYMOUS_LIMITS, type AddressLimit } from './addressLimits';
import { parse } from './errors';
import { insertCrashReport } from './repos/crash';

/** Largest crash report body; the app trims its log lines to fit. */
export const MAX_CRASH_BYTES = 8 * 1024;

const CrashBody = z.object({
  report: z.string().min(1).max(MAX_CRASH_BYTES),
  email: z.string().max(254).optional(),
  logs: z.array(z.string().max(2000)).max(200).default([]),
});

export type CrashRoutesOptions = { limit?: AddressLimit };

/** The crash sink: keeps what the app's crash reporter sends, for the retention period. */
export async function crashRoutes(app: FastifyInstance, opts: CrashRoutesOptions = {}) {
  const limited = addressLimiter(app, opts.limit ?? ANONYMOUS_LIMITS.crash, 'crash');
  app.post('/crash', { onRequest: limited, bodyLimit: MAX_CRASH_BYTES }, async (request, reply) => {
    const body = parse(CrashBody, request.body);
    insertCrashReport(app.db, body, app.now().getTime());
    return reply.code(204).send();
  });
}
