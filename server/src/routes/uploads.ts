import type { FastifyInstance } from 'fastify';
import { parse } from '../http/errors';
import { PictureParams } from '../schemas';

const TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const;

/** The uploaded pictures of a storage the service serves itself (the database's). */
export async function uploadsRoutes(app: FastifyInstance) {
  app.get('/uploads/:name', async (request, reply) => {
    const { name } = parse(PictureParams, request.params);
    const picture = await app.store.pictures.read(name);
    if (!picture) return reply.code(404).send({ error: 'No encontrado' });
    // A name is never reused for another picture.
    return reply.type(TYPES[picture.kind]).header('Cache-Control', 'public, max-age=86400, immutable').send(picture.data);
  });
}
