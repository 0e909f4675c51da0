import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AccountMail } from '../accounts/accountMail';
import { currentUser, requireUser } from '../accounts/auth';
import { HttpError, badRequest, notFound, parse } from '../http/errors';
import { ok } from '../http/reply';
import { autorDeComentario, bloqueadosDe, bloquear, desbloquear, yaBloqueado } from '../repos/bloqueos';
import { antesDeDenunciar, denunciar } from '../repos/denuncias';
import { DenunciaBody, IdParams } from '../../../contract/requests';

export type ModerationOptions = {
  mail: AccountMail;
  /** Counts a report of an account: seconds to wait when it is past the day's limit, 0 when counted. */
  reportLimit: (userId: string) => Promise<number>;
  /** The same for a block. */
  blockLimit: (userId: string) => Promise<number>;
};

const NO_ENCONTRADO = 'Comentario no encontrado';

/**
 * What users do about the comments of others: report one (`POST /comentario/:id/denuncia`), block its
 * author (`POST /comentario/:id/bloquear`), list the authors they blocked and undo a block
 * (`GET /bloqueados`, `DELETE /bloqueados/:id`, the id being the block's own). Session required; the
 * reports and the blocks of an account are limited per day.
 */
export async function moderationRoutes(app: FastifyInstance, opts: ModerationOptions) {
  app.addHook('preHandler', requireUser);

  const limited = async (limit: (userId: string) => Promise<number>, userId: string, reply: FastifyReply, mensaje: string) => {
    const wait = await limit(userId);
    if (wait <= 0) return;
    reply.header('Retry-After', String(wait));
    throw new HttpError(429, mensaje);
  };

  app.post('/comentario/:id/denuncia', async (request, reply) => {
    const user = currentUser(request);
    const { id } = parse(IdParams, request.params);
    const { motivo } = parse(DenunciaBody, request.body);
    // What changes nothing is answered before the day's count: a repeated report is not another one.
    const antes = await antesDeDenunciar(app.store, id, user.id);
    if (antes === 'no-encontrado') throw notFound(NO_ENCONTRADO);
    if (antes === 'propio') throw badRequest('No puede denunciar su propio comentario');
    if (antes === 'repetida') return ok(null);
    await limited(opts.reportLimit, user.id, reply, 'Demasiadas denuncias por hoy. Vuelva a intentar mañana.');
    const hecho = await denunciar(app.store, { comentarioId: id, userId: user.id, motivo }, app.now().getTime());
    if (hecho === 'no-encontrado') throw notFound(NO_ENCONTRADO);
    if (hecho === 'propio') throw badRequest('No puede denunciar su propio comentario');
    if (hecho !== 'repetida' && hecho.oculto) opts.mail.sendComentarioOculto(hecho.oculto.autor, hecho.oculto.local, false);
    return ok(null);
  });

  app.post('/comentario/:id/bloquear', async (request, reply) => {
    const user = currentUser(request);
    const { id } = parse(IdParams, request.params);
    const autor = await autorDeComentario(app.store, id);
    if (!autor) throw notFound(NO_ENCONTRADO);
    if (autor === user.id) throw badRequest('No puede bloquearse a sí mismo');
    if (!(await yaBloqueado(app.store, user.id, autor))) {
      await limited(opts.blockLimit, user.id, reply, 'Demasiados bloqueos por hoy. Vuelva a intentar mañana.');
    }
    return ok(await bloquear(app.store, user.id, autor, app.now().getTime()));
  });

  app.get('/bloqueados', async (request) => ok(await bloqueadosDe(app.store, currentUser(request).id)));

  app.delete('/bloqueados/:id', async (request) => {
    const { id } = parse(IdParams, request.params);
    if (!(await desbloquear(app.store, currentUser(request).id, id))) throw notFound('Bloqueo no encontrado');
    return ok(null);
  });
}
