// What every page of the console shares, owners' and operators' alike: the session cookie, the CSRF
// tokens, the templates, the page policy, the error pages and the guards. The routes themselves are
// registered in routes/index.ts, each group behind its guard.
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import view from '@fastify/view';
import { Eta } from 'eta';
import { userOfToken } from '../accounts/auth';
import { databaseUnavailable, HttpError, outageReply } from '../http/errors';
import { TooManyAttempts } from '../limits/loginLimits';
import { esOperador } from '../repos/operadores';
import type { UserRow } from '../repos/users';
import { DIAS, NOMBRES_DIA, REDES, SERVICIOS, TIPOS_DIA, TIPOS_OFERTA, rangosTexto, type Form } from './forms';

export const SESSION_COOKIE = 'zorvani_panel';
export const CSRF_COOKIE = 'zorvani_csrf';
export const COOKIE_OPTIONS = { path: '/panel', httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;
// The console's pages are its own: no script, no picture from elsewhere, forms to itself only.
const PAGE_POLICY =
  "default-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
// "Cupones activos" alone runs a script, the service's file, which reads the list from the service.
const SCRIPT_POLICY = PAGE_POLICY.replace("default-src 'none';", "default-src 'none'; script-src 'self'; connect-src 'self';");

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's signed-in account (an owner, an operator, both or neither); null without a session. */
    cuenta: UserRow | null;
    /** The signed-in account is an operator. */
    operador: boolean;
    /** The page runs the console's script (its policy lets it). */
    conScript: boolean;
  }
}

/**
 * Renders a page of the console (a template of views/, in the layout) with `status`. The layout
 * gets the signed-in account and its role from the request, and a fresh CSRF token for its forms.
 */
export async function render(reply: FastifyReply, template: string, data: Record<string, unknown>, status = 200) {
  const csrfToken = reply.generateCsrf();
  const html = await reply.viewAsync(template, {
    titulo: 'Panel de dueños',
    errores: [],
    aviso: null,
    usuario: reply.request.cuenta,
    operador: reply.request.operador,
    ...data,
    csrf: csrfToken,
  });
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** The console's 404 page: the same for an address it does not know and for one the viewer may not see. */
export async function notFoundPage(reply: FastifyReply) {
  return render(reply, 'no-encontrada', { titulo: 'Página no encontrada' }, 404);
}

/** onRequest hook of the operators' sections: to anyone else, signed in or not, they do not exist. */
export async function soloOperadores(request: FastifyRequest, reply: FastifyReply) {
  if (request.operador) return;
  await notFoundPage(reply);
  return reply;
}

/** onRequest hook of the pages behind the login: without a session, back to the login form. */
export async function conSesion(request: FastifyRequest, reply: FastifyReply) {
  if (!request.cuenta) return reply.redirect('/panel', 303);
}

/** The CSRF check of a form read in the handler (a multipart one): the same check as the other forms'. */
export async function checkCsrf(app: FastifyInstance, request: FastifyRequest, form: Form) {
  request.body = form;
  const refused = await new Promise<Error | null>((resolve) =>
    app.csrfProtection(request, { send: (err: Error) => resolve(err) } as never, () => resolve(null)),
  );
  if (refused) throw refused;
}

/**
 * Installs what the console's pages share on `app` (the context the console's routes are registered
 * in): cookies, forms, CSRF tokens, templates, the page policy, the session and role of every
 * request, the error pages, and the 404 page of every address under /panel/ that no route takes.
 */
export async function installConsole(app: FastifyInstance, o: { production: boolean; operadores: ReadonlySet<string> }) {
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: COOKIE_OPTIONS,
    getToken: (req) => (req.body as Form | undefined)?._csrf as string,
  });
  await app.register(view, {
    engine: { eta: new Eta({ views: path.join(__dirname, 'views'), cache: o.production }) },
    templates: path.join(__dirname, 'views'),
    viewExt: 'eta',
    defaultContext: { DIAS, NOMBRES_DIA, REDES, SERVICIOS, TIPOS_DIA, TIPOS_OFERTA, rangosTexto },
  });
  app.decorateRequest('cuenta', null);
  app.decorateRequest('operador', false);
  app.decorateRequest('conScript', false);

  // Who is asking, on every page: the session's account and whether it is an operator.
  app.addHook('onRequest', async (request) => {
    const token = request.cookies[SESSION_COOKIE];
    request.cuenta = token && token.length <= 100 ? await userOfToken(app.store, token, app.now().getTime()) : null;
    request.operador = request.cuenta ? await esOperador(app.store, request.cuenta, o.operadores) : false;
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('Content-Security-Policy', request.conScript ? SCRIPT_POLICY : PAGE_POLICY);
    reply.header('Cache-Control', 'no-store');
  });

  // Refusals show as a page in Spanish, never as the API's JSON.
  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (databaseUnavailable(err)) {
      outageReply(err, request, reply);
      const mensaje = 'El servicio no está disponible por un momento. Volvé a intentar en unos segundos.';
      return render(reply, 'error', { mensaje }, 503);
    }
    const status = err.statusCode ?? 500;
    if (status >= 500 && !(err instanceof HttpError)) request.log.error({ err }, 'console fault');
    const mensaje =
      err.code === 'FST_CSRF_MISSING_SECRET' || err.code === 'FST_CSRF_INVALID_TOKEN'
        ? 'El formulario venció o no es de esta página. Volvé a cargar la página e intentá de nuevo.'
        : err instanceof HttpError
          ? err.message
          : status === 413
            ? 'El formulario o una de sus imágenes es demasiado grande.'
            : status < 500
              ? 'El pedido no es válido.'
              : 'Ocurrió un error. Volvé a intentar en un momento.';
    if (err instanceof TooManyAttempts) reply.header('Retry-After', String(err.retryAfterS));
    return render(reply, 'error', { mensaje }, status >= 400 ? status : 500);
  });

  // Any other address under /panel/, on any method: the console's own 404 page, not the app's.
  app.all('/panel/*', async (_request, reply) => notFoundPage(reply));
}
