import type { FastifyInstance } from 'fastify';
import type { AddressLimiter } from '../limits/addressLimits';
import { parse } from '../http/errors';
import { insertCrashReport } from '../repos/crash';
import { MAX_CRASH_BYTES } from '../../../contract/crash';
import { CrashBody } from '../../../contract/requests';

/** The crash sink: keeps what the app's crash reporter sends, for the retention period. */
export async function crashRoutes(app: FastifyInstance, opts: { limited: AddressLimiter }) {
  app.post('/crash', { onRequest: opts.limited, bodyLimit: MAX_CRASH_BYTES }, async (request, reply) => {
    const body = parse(CrashBody, request.body);
    await insertCrashReport(app.store, body, app.now().getTime());
    return reply.code(204).send();
  });
}
