/*
 * Lists the built-in development identities and exchanges the id of one for an access token made
 * from `socialKey` and the current time.
 */
import type { FastifyInstance } from 'fastify';
import { notFound, parse } from '../http/errors';
import { DevSocialTokenBody } from '../schemas';
import { DEV_IDENTITIES, devSocialToken } from '../accounts/socialDev';

/** The development provider's own routes: its identities and a token for one of them. */
export async function socialDevRoutes(app: FastifyInstance, opts: { socialKey: string }) {
  // Picks the fields by name, so one added to the identities later is not sent.
  app.get('/dev-social/identities', async () => ({
    identities: DEV_IDENTITIES.map(({ id, nombre, email }) => ({ id, nombre, email })),
  }));

  app.post('/dev-social/token', async (request) => {
    const { id } = parse(DevSocialTokenBody, request.body);
    // Checked first, so an unknown id gets a 404 and no token.
    if (!DEV_IDENTITIES.some((i) => i.id === id)) throw notFound('Identidad desconocida');
    return { access_token: devSocialToken(opts.socialKey, id, app.now().getTime()) };
  });
}
