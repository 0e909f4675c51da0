// "Solicitudes" (/panel/solicitudes…, operators only): the venues that applied and confirmed their
// contact's e-mail, each approved (the venue made, its contact its owner or invited to become one)
// or rejected with a reason that is mailed to the contact. And the invitation's page, open to its
// link's holder: setting a password there verifies the e-mail and signs in to the console.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountDeps } from '../accounts/accountDeps';
import { VERIFY_LINK_LIFETIME_MS } from '../accounts/accountMail';
import { issueToken } from '../accounts/auth';
import { HttpError } from '../http/errors';
import { isoBA } from '../rules/buenosAires';
import { aprobarSolicitud, invitacion, rechazarSolicitud, solicitudesConfirmadas, usarInvitacion } from '../repos/solicitudes';
import { Id, LinkQuery, ResetForm, TextoLargo } from '../schemas';
import { COOKIE_OPTIONS, CSRF_COOKIE, SESSION_COOKIE, render } from './console';
import { SESSION_MS } from './routes';
import { aprobadaMail, invitacionMail, rechazadaMail } from './solicitudMail';
import { texto, type Form } from './forms';

/** The invitation link lives as long as the e-mail confirmation link of an account. */
export const INVITACION_MS = VERIFY_LINK_LIFETIME_MS;

const AVISOS: Record<string, string> = {
  aprobada: 'Solicitud aprobada: el local ya aparece en Zorvani y le escribimos al contacto.',
  rechazada: 'Solicitud rechazada: le escribimos al contacto con el motivo.',
};

export async function panelSolicitudes(app: FastifyInstance, o: { accounts: AccountDeps }) {
  const { mail } = o.accounts;

  const lista = async (request: FastifyRequest, extra: { motivos?: Record<string, string>; errores?: Record<string, string[]> } = {}) => ({
    solicitudes: await solicitudesConfirmadas(app.store),
    motivos: extra.motivos ?? {},
    erroresMotivo: extra.errores ?? {},
    isoBA,
    aviso: AVISOS[(request.query as { hecho?: string }).hecho ?? ''] ?? null,
  });

  const idOf = (request: FastifyRequest) => {
    const id = Id.safeParse((request.params as { id?: string }).id);
    if (!id.success) throw new HttpError(404, 'No encontramos esa solicitud entre las que esperan una decisión.');
    return id.data;
  };
  const decidida = () =>
    new HttpError(404, 'No encontramos esa solicitud entre las que esperan una decisión: puede que otro operador ya la haya resuelto.');

  app.get('/', async (request, reply) => render(reply, 'solicitudes', await lista(request)));

  app.post('/:id/aprobar', { preHandler: app.csrfProtection }, async (request, reply) => {
    const now = app.now().getTime();
    const hecho = await aprobarSolicitud(app.store, idOf(request), request.cuenta!, now, INVITACION_MS);
    if (!hecho) throw decidida();
    const { solicitud: s, invitacion: secret } = hecho;
    const origin = mail.linkOrigin(request);
    if (origin) {
      mail.sendMessage(
        secret
          ? invitacionMail(s.email, s.nombre, `${origin}/panel/invitacion?token=${secret}`, INVITACION_MS)
          : aprobadaMail(s.email, s.nombre, `${origin}/panel`),
      );
    }
    return reply.redirect('/panel/solicitudes?hecho=aprobada', 303);
  });

  app.post('/:id/rechazar', { preHandler: app.csrfProtection }, async (request, reply) => {
    const id = idOf(request);
    const form = (request.body ?? {}) as Form;
    const errores: string[] = [];
    const motivo = texto(form, 'motivo', 'El motivo', 1000, errores, true, TextoLargo);
    if (errores.length) {
      const datos = await lista(request, { motivos: { [id]: motivo.slice(0, 1000) }, errores: { [id]: errores } });
      return render(reply, 'solicitudes', { ...datos, errores: ['Revisá el motivo del rechazo.'] }, 400);
    }
    const s = await rechazarSolicitud(app.store, id, motivo, request.cuenta!, app.now().getTime());
    if (!s) throw decidida();
    if (mail.linkOrigin(request)) mail.sendMessage(rechazadaMail(s.email, s.nombre, motivo));
    return reply.redirect('/panel/solicitudes?hecho=rechazada', 303);
  });
}

const VENCIDA = 'El enlace no es válido, ya se usó o venció. Escribinos a locales@zorvani.ar y te enviamos uno nuevo.';

/**
 * The invitation's page (/panel/invitacion?token=…): a password for the contact's account. Opening
 * the link only shows the form, so mail scanners that follow links do not use it up. The link
 * carries its secret in the query, so these routes log only warnings.
 */
export async function invitacionRoutes(app: FastifyInstance, deps: AccountDeps) {
  app.get('/panel/invitacion', { logLevel: 'warn' }, async (request, reply) => {
    const q = LinkQuery.safeParse(request.query ?? {});
    const vive = q.success ? await invitacion(app.store, q.data.token, app.now().getTime()) : null;
    if (!vive) return render(reply, 'error', { titulo: 'Enlace vencido', mensaje: VENCIDA }, 400);
    return render(reply, 'invitacion', { titulo: 'Elegí tu contraseña', token: q.data!.token, ...vive });
  });

  app.post('/panel/invitacion', { logLevel: 'warn', preHandler: app.csrfProtection }, async (request, reply) => {
    deps.guard.refuseWhenFull();
    await deps.limits.countCall(request.ip);
    const now = app.now().getTime();
    const form = ResetForm.safeParse(request.body ?? {});
    const vive = form.success ? await invitacion(app.store, form.data.token, now) : null;
    if (!form.success || !vive) return render(reply, 'error', { titulo: 'Enlace vencido', mensaje: VENCIDA }, 400);
    const { token, password, confirm } = form.data;
    const again = (problema: string) =>
      render(reply, 'invitacion', { titulo: 'Elegí tu contraseña', token, ...vive, errores: [problema] }, 400);
    if (password.length < 8) return again('La contraseña necesita al menos 8 caracteres.');
    if (password !== confirm) return again('Las contraseñas no coinciden.');
    const hash = await deps.guard.hash(password);
    const userId = await usarInvitacion(app.store, token, hash, app.now().getTime());
    if (!userId) return render(reply, 'error', { titulo: 'Enlace vencido', mensaje: VENCIDA }, 400);
    await deps.limits.forgetAccount(vive.email);
    // Signed in at once, with a session and a CSRF secret of its own, as after the login form.
    const session = await issueToken(app.store, userId, app.now().getTime(), SESSION_MS);
    reply.setCookie(SESSION_COOKIE, session, { ...COOKIE_OPTIONS, maxAge: SESSION_MS / 1000 });
    reply.clearCookie(CSRF_COOKIE, COOKIE_OPTIONS);
    return reply.redirect('/panel?bienvenida=1', 303);
  });
}
