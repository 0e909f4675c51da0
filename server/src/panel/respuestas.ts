// The owners' answers on the venue's page: "Responder" under each listed comment, then the answer
// edited ("Guardar respuesta") or removed ("Borrar respuesta").
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_RESPUESTA_LENGTH } from '../../../contract/comentarios';
import { HttpError } from '../http/errors';
import { localDeDueno } from '../repos/duenos';
import { promocionesConCuentas } from '../repos/panel';
import { comentariosDelLocal, responder } from '../repos/respuestas';
import { isoBA } from '../rules/buenosAires';
import { Id, TextoLargo } from '../schemas';
import { render } from './console';
import { field, type Form } from './forms';

/** What is wrong with an answer as typed; null when it may be saved. */
function problema(texto: string): string | null {
  // The checks run in order and the first that fails gives the one message shown, so an empty
  // answer never reaches the schema.
  if (texto === '') return 'Escribí la respuesta.';
  if (texto.length > MAX_RESPUESTA_LENGTH) return `La respuesta puede tener hasta ${MAX_RESPUESTA_LENGTH} caracteres.`;
  if (!TextoLargo.safeParse(texto).success) return 'La respuesta tiene caracteres no válidos.';
  return null;
}

/**
 * Both routes take the same path: `target` settles the venue and the comment's id, `responder`
 * writes, and `encontrado` turns a null result into a 404. `request.cuenta!` is asserted, not
 * checked, so a signed-in account must be set before these handlers run.
 */
export async function respuestaRoutes(app: FastifyInstance) {
  const target = async (request: FastifyRequest) => {
    const params = request.params as { id?: string; comentarioId?: string };
    const id = Id.safeParse(params.id);
    const comentarioId = Id.safeParse(params.comentarioId);
    // A malformed venue id skips the store and ends in the same 404 as a venue that is not the
    // account's.
    const local = id.success ? await localDeDueno(app.store, request.cuenta!.id, id.data) : null;
    if (!local) throw new HttpError(404, 'No encontramos ese local entre los tuyos.');
    if (!comentarioId.success) throw new HttpError(404, 'Ese comentario no está entre los del local.');
    return { local: { ...local, nombre: String(local.nombre ?? '') }, comentarioId: comentarioId.data };
  };
  // An answer that already says the same is saved as it was; a comment that is not the venue's (or is hidden) is missing.
  const encontrado = (result: 'hecho' | 'igual' | null) => {
    // Both 'hecho' and 'igual' pass, so saving an unchanged answer ends in the same redirect as a
    // real change.
    if (!result) throw new HttpError(404, 'Ese comentario no está entre los del local.');
  };

  app.post('/panel/locales/:id/comentarios/:comentarioId/respuesta', { preHandler: app.csrfProtection }, async (request, reply) => {
    const { local, comentarioId } = await target(request);
    // Forms send line breaks as CRLF. Turning them into "\n" before `problema` counts each as one
    // character: "a\r\nb" measures 3, not 4.
    const texto = field((request.body ?? {}) as Form, 'texto').replace(/\r\n/g, '\n');
    const mal = problema(texto);
    // A refused answer returns with the whole venue page under status 400. The typed text is cut
    // at twice the limit, so one slightly too long comes back complete for its owner to shorten.
    if (mal) {
      const comentarios = await comentariosDelLocal(app.store, local._id);
      // `responder` has not run on this path, so the comment's place in the venue is checked here
      // against the list about to be shown.
      if (!comentarios.some((c) => c.id === comentarioId)) throw new HttpError(404, 'Ese comentario no está entre los del local.');
      return render(
        reply,
        'local',
        {
          local,
          form: null,
          errores: [mal],
          comentarios,
          MAX_RESPUESTA: MAX_RESPUESTA_LENGTH,
          respuesta: { id: comentarioId, texto: texto.slice(0, MAX_RESPUESTA_LENGTH * 2), error: mal },
          promociones: await promocionesConCuentas(app.store, local._id),
          now: app.now().getTime(),
          isoBA,
        },
        400,
      );
    }
    encontrado(await responder(app.store, local, comentarioId, texto, request.cuenta!, app.now()));
    return reply.redirect(`/panel/locales/${local._id}?guardado=1#comentario-${comentarioId}`, 303);
  });

  app.post('/panel/locales/:id/comentarios/:comentarioId/respuesta/borrar', { preHandler: app.csrfProtection }, async (request, reply) => {
    const { local, comentarioId } = await target(request);
    // Null in place of the text removes the answer, so `problema`, which refuses an empty one, has
    // no part here.
    encontrado(await responder(app.store, local, comentarioId, null, request.cuenta!, app.now()));
    return reply.redirect(`/panel/locales/${local._id}?guardado=1#comentario-${comentarioId}`, 303);
  });
}
