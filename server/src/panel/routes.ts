import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { AccountDeps } from '../accounts/accountDeps';
import { issueToken, revokeToken, userOfToken } from '../accounts/auth';
import { diaDe, isoBA } from '../rules/buenosAires';
import { databaseUnavailable, HttpError, outageReply } from '../http/errors';
import { TooManyAttempts } from '../limits/loginLimits';
import { localDeDueno, localesDeDueno } from '../repos/duenos';
import {
  PROMOCIONES_POR_DIA,
  PublicationCapReached,
  checkPublicationCap,
  createPromocion,
  cuponesActivos,
  finalizarPromocion,
  promocionVigente,
  promocionesConCuentas,
  updateLocal,
} from '../repos/panel';
import { passwordLogin } from '../accounts/passwordLogin';
import type { UserRow } from '../repos/users';
import { Email, Id } from '../schemas';
import { readPictureForm, storePictures } from './pictures';
import {
  DIAS,
  NOMBRES_DIA,
  REDES,
  SERVICIOS,
  TIPOS_DIA,
  TIPOS_OFERTA,
  field,
  parseLocal,
  parsePromocion,
  rangosTexto,
  type Form,
} from './forms';

const SESSION_COOKIE = 'zorvani_panel';
const CSRF_COOKIE = 'zorvani_csrf';
const SESSION_MS = 12 * 3600_000;
// The console's pages are its own: no script, no picture from elsewhere, forms to itself only.
const PAGE_POLICY =
  "default-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
// "Cupones activos" alone runs a script, the service's file, which reads the list from the service.
const SCRIPT_POLICY = PAGE_POLICY.replace("default-src 'none';", "default-src 'none'; script-src 'self'; connect-src 'self';");
const CUPONES_SCRIPT = readFileSync(path.join(__dirname, 'cupones.js'), 'utf8');
const COOKIE_OPTIONS = { path: '/panel', httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

declare module 'fastify' {
  interface FastifyRequest {
    dueno: UserRow | null;
    /** The page runs the console's script (its policy lets it). */
    conScript: boolean;
  }
}

const minutos = (ms: number) => {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/**
 * The owners' console at /panel: pages rendered here, that work without the app and with no script
 * (one page, "Cupones activos", refreshes its list with a script of its own when it may run).
 * The session is a cookie (HttpOnly, SameSite=Strict, Secure over HTTPS) holding a session token
 * like the app's; every form carries a CSRF token; logins go through the app's limits.
 */
export async function panelRoutes(app: FastifyInstance, deps: AccountDeps & { production: boolean }) {
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: COOKIE_OPTIONS,
    getToken: (req) => (req.body as Form | undefined)?._csrf as string,
  });
  await app.register(view, {
    engine: { eta: new Eta({ views: path.join(__dirname, 'views'), cache: deps.production }) },
    templates: path.join(__dirname, 'views'),
    viewExt: 'eta',
    defaultContext: { DIAS, NOMBRES_DIA, REDES, SERVICIOS, TIPOS_DIA, TIPOS_OFERTA, rangosTexto },
  });
  app.decorateRequest('dueno', null);
  app.decorateRequest('conScript', false);

  app.addHook('onSend', async (request, reply) => {
    reply.header('Content-Security-Policy', request.conScript ? SCRIPT_POLICY : PAGE_POLICY);
    reply.header('Cache-Control', 'no-store');
  });

  const render = async (reply: FastifyReply, template: string, data: Record<string, unknown>, status = 200) => {
    const csrfToken = reply.generateCsrf();
    const html = await reply.viewAsync(template, {
      titulo: 'Panel de dueños',
      errores: [],
      aviso: null,
      usuario: null,
      ...data,
      csrf: csrfToken,
    });
    return reply.code(status).type('text/html; charset=utf-8').send(html);
  };

  // Refusals show as a page in Spanish, never as the API's JSON.
  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (databaseUnavailable(err)) {
      outageReply(err, request, reply);
      const mensaje = 'El servicio no está disponible por un momento. Volvé a intentar en unos segundos.';
      return render(reply, 'error', { mensaje, usuario: request.dueno }, 503);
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
    return render(reply, 'error', { mensaje, usuario: request.dueno }, status >= 400 ? status : 500);
  });

  /** The CSRF check of a form read in the handler (a multipart one): the same check as the other forms'. */
  const checkCsrf = async (request: FastifyRequest, form: Form) => {
    request.body = form;
    const refused = await new Promise<Error | null>((resolve) =>
      app.csrfProtection(request, { send: (err: Error) => resolve(err) } as never, () => resolve(null)),
    );
    if (refused) throw refused;
  };

  const sessionUser = async (request: FastifyRequest) => {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 100) return null;
    return userOfToken(app.store, token, app.now().getTime());
  };

  /** preHandler of the pages behind the login: without a session, back to the login form. */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    request.dueno = await sessionUser(request);
    if (!request.dueno) return reply.redirect('/panel', 303);
  };

  const localOf = async (request: FastifyRequest) => {
    const id = Id.safeParse((request.params as { id?: string }).id);
    // A venue that is not the owner's reads as missing: its existence is not theirs to learn.
    const local = id.success ? await localDeDueno(app.store, request.dueno!.id, id.data) : null;
    if (!local) throw new HttpError(404, 'No encontramos ese local entre los tuyos.');
    return local;
  };

  app.get('/panel', async (request, reply) => {
    const user = await sessionUser(request);
    if (!user) return render(reply, 'login', { email: '' });
    const locales = await localesDeDueno(app.store, user.id);
    return render(reply, 'inicio', { usuario: user, locales });
  });

  // A reload of the address a refused login answered from.
  app.get('/panel/ingresar', async (_request, reply) => reply.redirect('/panel', 303));

  app.post('/panel/ingresar', { preHandler: app.csrfProtection }, async (request, reply) => {
    const form = (request.body ?? {}) as Form;
    const email = Email.safeParse(field(form, 'email'));
    const password = field(form, 'password');
    const refuse = (mensaje: string, status: number) =>
      render(reply, 'login', { email: field(form, 'email').slice(0, 254), errores: [mensaje] }, status);
    if (!email.success || !password || password.length > 256) return refuse('Email o contraseña inválida.', 400);
    try {
      deps.guard.refuseWhenFull();
      await deps.limits.countCall(request.ip);
      const user = await passwordLogin(app.store, deps.guard, request.ip, email.data, password);
      if (!user) return refuse('Email o contraseña inválida.', 401);
      // A console session lasts a working day, in the cookie and in the store alike.
      const token = await issueToken(app.store, user.id, app.now().getTime(), SESSION_MS);
      reply.setCookie(SESSION_COOKIE, token, { ...COOKIE_OPTIONS, maxAge: SESSION_MS / 1000 });
      // A new session gets a CSRF secret of its own (the next page makes it): no token handed out
      // before the login, to this browser or to whoever saw its pages, passes after it.
      reply.clearCookie(CSRF_COOKIE, COOKIE_OPTIONS);
      return reply.redirect('/panel', 303);
    } catch (err) {
      if (!(err instanceof TooManyAttempts)) throw err;
      reply.header('Retry-After', String(err.retryAfterS));
      return refuse(`Demasiados intentos. Esperá ${err.retryAfterS} segundos y volvé a intentar.`, 429);
    }
  });

  app.get('/panel/cupones.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(CUPONES_SCRIPT));

  app.post('/panel/salir', { preHandler: app.csrfProtection }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token && token.length <= 100) await revokeToken(app.store, token);
    reply.clearCookie(SESSION_COOKIE, COOKIE_OPTIONS);
    // Nor does a token of the ended session pass on the login form shown next.
    reply.clearCookie(CSRF_COOKIE, COOKIE_OPTIONS);
    return reply.redirect('/panel', 303);
  });

  app.register(async (owner) => {
    owner.addHook('preHandler', signedIn);

    owner.get('/panel/locales/:id', async (request, reply) => {
      const local = await localOf(request);
      return render(reply, 'local', {
        usuario: request.dueno,
        local,
        form: null,
        promociones: await promocionesConCuentas(app.store, local._id),
        now: app.now().getTime(),
        isoBA,
        aviso: (request.query as { guardado?: string }).guardado ? 'Cambios guardados.' : null,
      });
    });

    owner.post('/panel/locales/:id', { preHandler: app.csrfProtection }, async (request, reply) => {
      const local = await localOf(request);
      const form = (request.body ?? {}) as Form;
      const parsed = parseLocal(form);
      if (!parsed.value) {
        return render(
          reply,
          'local',
          {
            usuario: request.dueno,
            local,
            form,
            errores: parsed.errors,
            promociones: await promocionesConCuentas(app.store, local._id),
            now: app.now().getTime(),
            isoBA,
          },
          400,
        );
      }
      await updateLocal(app.store, local._id, parsed.value);
      return reply.redirect(`/panel/locales/${local._id}?guardado=1`, 303);
    });

    const capMessage = `Este local ya publicó ${PROMOCIONES_POR_DIA} promociones hoy: podés publicar otra a partir de mañana.`;
    /** Whether the venue has published its promotions of the day already. */
    const capReached = async (localId: string, now: number) => {
      try {
        await checkPublicationCap(app.store, localId, now);
        return null;
      } catch (err) {
        if (err instanceof PublicationCapReached) return err;
        throw err;
      }
    };

    owner.get('/panel/locales/:id/promociones/nueva', async (request, reply) => {
      const local = await localOf(request);
      const now = app.now().getTime();
      // Said before anything is typed in vain.
      const errores = (await capReached(local._id, now)) ? [capMessage] : [];
      return render(reply, 'promocion', { usuario: request.dueno, local, form: {}, errores, hoy: diaDe(new Date(now)) });
    });

    // Sent as multipart for its pictures, so its CSRF token is checked once the form is read. Any
    // refusal, a picture's too, shows the form again with what was typed.
    owner.post('/panel/locales/:id/promociones', async (request, reply) => {
      const local = await localOf(request);
      const {
        fields: form,
        pictures,
        refused,
      } = request.isMultipart()
        ? await readPictureForm(request, deps)
        : { fields: (request.body ?? {}) as Form, pictures: [], refused: null };
      await checkCsrf(request, form);
      const now = app.now().getTime();
      const again = (errores: string[], status: number, errorImagenes: string | null = null) =>
        render(reply, 'promocion', { usuario: request.dueno, local, form, errores, errorImagenes, hoy: diaDe(new Date(now)) }, status);
      const full = (err: PublicationCapReached) => {
        reply.header('Retry-After', String(err.retryAfterS));
        return again([capMessage], 429);
      };
      const pictureRefused = (err: HttpError) => {
        if (err instanceof TooManyAttempts) reply.header('Retry-After', String(err.retryAfterS));
        return again([err.message], err.statusCode, err.message);
      };
      const cap = await capReached(local._id, now);
      if (cap) return full(cap);
      const parsed = parsePromocion(form, now);
      if (refused || !parsed.value)
        return again([...parsed.errors, ...(refused ? [refused.message] : [])], refused?.statusCode ?? 400, refused?.message);
      let urls: string[];
      try {
        urls = await storePictures(pictures, deps);
      } catch (err) {
        if (err instanceof HttpError) return pictureRefused(err);
        throw err;
      }
      const { hasta, ...rest } = parsed.value;
      const record = {
        ...rest,
        imagen: urls[0] ?? '',
        imagenes: urls.map((normal) => ({ tipos: { normal } })),
        fecha_hasta: `${hasta}T23:59:00-03:00`,
      };
      try {
        await createPromocion(app.store, local._id, record, now);
      } catch (err) {
        for (const url of urls) await deps.pictures.remove(url);
        if (err instanceof PublicationCapReached) return full(err);
        throw err;
      }
      return reply.redirect(`/panel/locales/${local._id}?guardado=1`, 303);
    });

    const vigenteOf = async (request: FastifyRequest, localId: string) => {
      const promocionId = Id.safeParse((request.params as { promocionId?: string }).promocionId);
      const promocion = promocionId.success ? await promocionVigente(app.store, localId, promocionId.data, app.now().getTime()) : null;
      if (!promocion) throw new HttpError(404, 'Esa promoción no está vigente en este local.');
      return promocion;
    };

    // Ending a promotion cannot be undone, so the table's "Finalizar" opens this page, which asks
    // first; it needs no script.
    owner.get('/panel/locales/:id/promociones/:promocionId/finalizar', async (request, reply) => {
      const local = await localOf(request);
      const promocion = await vigenteOf(request, local._id);
      return render(reply, 'finalizar', { usuario: request.dueno, local, promocion });
    });

    owner.post('/panel/locales/:id/promociones/:promocionId/finalizar', { preHandler: app.csrfProtection }, async (request, reply) => {
      const local = await localOf(request);
      const promocion = await vigenteOf(request, local._id);
      if (!(await finalizarPromocion(app.store, local._id, promocion.id, app.now().getTime())))
        throw new HttpError(404, 'Esa promoción no está vigente en este local.');
      return reply.redirect(`/panel/locales/${local._id}?guardado=1`, 303);
    });

    const cuponesDe = async (request: FastifyRequest) => {
      const locales = await localesDeDueno(app.store, request.dueno!.id);
      const cupones = await cuponesActivos(
        app.store,
        locales.map((l) => l._id),
        app.now().getTime(),
      );
      return cupones.map((c) => ({ ...c, restante: minutos(c.restanteMs) }));
    };

    owner.get('/panel/cupones', async (request, reply) => {
      request.conScript = true;
      return render(reply, 'cupones', { usuario: request.dueno, cupones: await cuponesDe(request) });
    });

    // The list alone, which the page's script puts in place of its own every few seconds.
    owner.get('/panel/cupones/lista', async (request, reply) => {
      const html = await reply.viewAsync('cupones-lista', { cupones: await cuponesDe(request) });
      return reply.type('text/html; charset=utf-8').send(html);
    });
  });
}
