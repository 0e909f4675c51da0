// "Denuncias" (/panel/denuncias…, operators only): the comments users reported, with their reasons
// and counts, and the operator's decision on each: "Ocultar" or "Mantener".
import type { FastifyInstance } from 'fastify';
import { MOTIVOS_DENUNCIA } from '../../../contract/comentarios';
import type { AccountMail } from '../accounts/accountMail';
import { HttpError } from '../http/errors';
import { DENUNCIAS_PARA_OCULTAR, comentariosDenunciados, decidirDenuncia } from '../repos/denuncias';
import { Id } from '../schemas';
import { render } from './console';

/**
 * The keys are the values `hecho` may carry in the address: the redirect after a decision writes
 * one of them, and the list page shows no notice for any other value.
 */
const AVISOS = { ocultado: 'Comentario ocultado.', mantenido: 'Comentario mantenido: sus denuncias quedaron cerradas.' } as const;

export async function panelDenuncias(app: FastifyInstance, opts: { mail: AccountMail }) {
  app.get('/', async (request, reply) => {
    const { hecho } = request.query as { hecho?: unknown };
    return render(reply, 'denuncias', {
      comentarios: await comentariosDenunciados(app.store),
      MOTIVOS: MOTIVOS_DENUNCIA,
      umbral: DENUNCIAS_PARA_OCULTAR,
      aviso: hecho === 'ocultado' || hecho === 'mantenido' ? AVISOS[hecho] : null,
    });
  });

  // Two POST routes, one per decision, so the handler takes the decision from the path that
  // matched and reads nothing from the body.
  for (const decision of ['ocultar', 'mantener'] as const) {
    app.post(`/:id/${decision}`, { preHandler: app.csrfProtection }, async (request, reply) => {
      const id = Id.safeParse((request.params as { id?: string }).id);
      // An id that fails the schema skips the store and becomes null, ending in the same 404 as a
      // comment with nothing to decide.
      const hecho = id.success ? await decidirDenuncia(app.store, id.data, decision, request.cuenta!, app.now().getTime()) : null;
      if (!hecho) throw new HttpError(404, 'Ese comentario no tiene denuncias abiertas.');
      if (hecho.oculto) opts.mail.sendComentarioOculto(hecho.oculto.autor, hecho.oculto.local, true);
      // 303 turns the POST into a GET of the list, so reloading doesn't send the decision again;
      // "ocultar" returns as `hecho=ocultado`.
      return reply.redirect(`/panel/denuncias?hecho=${decision === 'ocultar' ? 'ocultado' : 'mantenido'}`, 303);
    });
  }
}
