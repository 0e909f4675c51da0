import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountDeps } from '../accounts/accountDeps';
import { issueToken, revokeToken } from '../accounts/auth';
import { diaDe, isoBA } from '../rules/buenosAires';
import { HttpError } from '../http/errors';
import { TooManyAttempts } from '../limits/loginLimits';
import { localDeDueno, localesDeDueno } from '../repos/duenos';
import { comentariosDelLocal } from '../repos/respuestas';
import { MAX_RESPUESTA_LENGTH } from '../../../contract/comentarios';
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
import { Email, Id } from '../schemas';
import { COOKIE_OPTIONS, CSRF_COOKIE, SESSION_COOKIE, checkCsrf, render } from './console';
import { readPictureForm, storePictures } from './pictures';
import { field, parseLocal, parsePromocion, type Form } from './forms';

/** How long a console session lasts: a working day. */
export const SESSION_MS = 12 * 3600_000;
const CUPONES_SCRIPT = readFileSync(path.join(__dirname, 'cupones.js'), 'utf8');

const minutos = (ms: number) => {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/**
 * The console's doors, open without a session: the login form (then the home page of the signed-in
 * account: its venues, and an operator's sections), logging in through the app's limits, leaving,
 * and the script of "Cupones activos".
 */
export async function entryRoutes(app: FastifyInstance, deps: AccountDeps) {
  app.get('/panel', async (request, reply) => {
    if (!request.cuenta) return render(reply, 'login', { email: '' });
    const bienvenida = (request.query as { bienvenida?: string }).bienvenida;
    return render(reply, 'inicio', {
      locales: await localesDeDueno(app.store, request.cuenta.id),
      aviso: bienvenida ? 'Listo: tu contraseña quedó guardada y tu e-mail, confirmado.' : null,
    });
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
}

/**
 * The owners' pages (behind the login): a venue's page and its edit, new promotions and ending them,
 * "Cupones activos". A venue that is not the account's reads as missing.
 */
export async function ownerRoutes(app: FastifyInstance, deps: AccountDeps) {
  const localOf = async (request: FastifyRequest) => {
    const id = Id.safeParse((request.params as { id?: string }).id);
    // A venue that is not the owner's reads as missing: its existence is not theirs to learn.
    const local = id.success ? await localDeDueno(app.store, request.cuenta!.id, id.data) : null;
    if (!local) throw new HttpError(404, 'No encontramos ese local entre los tuyos.');
    return local;
  };

  app.get('/panel/locales/:id', async (request, reply) => {
    const local = await localOf(request);
    return render(reply, 'local', {
      local,
      form: null,
      promociones: await promocionesConCuentas(app.store, local._id),
      comentarios: await comentariosDelLocal(app.store, local._id),
      MAX_RESPUESTA: MAX_RESPUESTA_LENGTH,
      now: app.now().getTime(),
      isoBA,
      aviso: (request.query as { guardado?: string }).guardado ? 'Cambios guardados.' : null,
    });
  });

  app.post('/panel/locales/:id', { preHandler: app.csrfProtection }, async (request, reply) => {
    const local = await localOf(request);
    const form = (request.body ?? {}) as Form;
    const parsed = parseLocal(form);
    if (!parsed.value) {
      return render(
        reply,
        'local',
        {
          local,
          form,
          errores: parsed.errors,
          promociones: await promocionesConCuentas(app.store, local._id),
          comentarios: await comentariosDelLocal(app.store, local._id),
          MAX_RESPUESTA: MAX_RESPUESTA_LENGTH,
          now: app.now().getTime(),
          isoBA,
        },
        400,
      );
    }
    await updateLocal(app.store, local._id, parsed.value, request.cuenta!, app.now().getTime());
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

  app.get('/panel/locales/:id/promociones/nueva', async (request, reply) => {
    const local = await localOf(request);
    const now = app.now().getTime();
    // Said before anything is typed in vain.
    const errores = (await capReached(local._id, now)) ? [capMessage] : [];
    return render(reply, 'promocion', { local, form: {}, errores, hoy: diaDe(new Date(now)) });
  });

  // Sent as multipart for its pictures, so its CSRF token is checked once the form is read. Any
  // refusal, a picture's too, shows the form again with what was typed.
  app.post('/panel/locales/:id/promociones', async (request, reply) => {
    const local = await localOf(request);
    const {
      fields: form,
      pictures,
      refused,
    } = request.isMultipart()
      ? await readPictureForm(request, deps)
      : { fields: (request.body ?? {}) as Form, pictures: [], refused: null };
    await checkCsrf(app, request, form);
    const now = app.now().getTime();
    const again = (errores: string[], status: number, errorImagenes: string | null = null) =>
      render(reply, 'promocion', { local, form, errores, errorImagenes, hoy: diaDe(new Date(now)) }, status);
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
      await createPromocion(app.store, local._id, record, request.cuenta!, now);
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
  app.get('/panel/locales/:id/promociones/:promocionId/finalizar', async (request, reply) => {
    const local = await localOf(request);
    const promocion = await vigenteOf(request, local._id);
    return render(reply, 'finalizar', { local, promocion });
  });

  app.post('/panel/locales/:id/promociones/:promocionId/finalizar', { preHandler: app.csrfProtection }, async (request, reply) => {
    const local = await localOf(request);
    const promocion = await vigenteOf(request, local._id);
    if (!(await finalizarPromocion(app.store, local._id, promocion.id, request.cuenta!, app.now().getTime())))
      throw new HttpError(404, 'Esa promoción no está vigente en este local.');
    return reply.redirect(`/panel/locales/${local._id}?guardado=1`, 303);
  });

  const cuponesDe = async (request: FastifyRequest) => {
    const locales = await localesDeDueno(app.store, request.cuenta!.id);
    const cupones = await cuponesActivos(
      app.store,
      locales.map((l) => l._id),
      app.now().getTime(),
    );
    return cupones.map((c) => ({ ...c, restante: minutos(c.restanteMs) }));
  };

  app.get('/panel/cupones', async (request, reply) => {
    request.conScript = true;
    return render(reply, 'cupones', { cupones: await cuponesDe(request) });
  });

  // The list alone, which the page's script puts in place of its own every few seconds.
  app.get('/panel/cupones/lista', async (request, reply) => {
    const html = await reply.viewAsync('cupones-lista', { cupones: await cuponesDe(request) });
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
