// "Sumá tu local" (/sumar-local): the public page where a venue applies to join, its form checked
// field by field with the console's checks, and the link that confirms an application. The page is
// open to anyone, so its form carries a CSRF token of its own, counts against the sender's address
// and has a field that people never see and bots fill in.
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import { Eta } from 'eta';
import type { AccountDeps } from '../accounts/accountDeps';
import { VERIFY_LINK_LIFETIME_MS } from '../accounts/accountMail';
import { databaseUnavailable, HttpError, outageReply } from '../http/errors';
import { escapeHtml, page, sendPage } from '../http/pages';
import type { AddressLimiter } from '../limits/addressLimits';
import { confirmarSolicitud, crearSolicitud, type SolicitudDatos } from '../repos/solicitudes';
import { Email, LinkQuery } from '../schemas';
import { confirmacionMail } from './solicitudMail';
import { TIPOS_DIA, field, horarioDe, numeroRequerido, rangosTexto, telefonoDe, texto, type Form, type TipoDia } from './forms';

/** The categories a venue may list, as the data names them; each a checkbox of the form. */
export const CATEGORIAS = [
  ['comida', 'Comida'],
  ['tomar_algo', 'Tomar algo'],
  ['confiteria', 'Confitería'],
  ['diversion', 'Diversión'],
  ['regalos', 'Regalos'],
  ['servicios', 'Servicios'],
] as const;

/** The field people never see (it is off the screen and out of the tab order); only a bot fills it in. */
export const TRAMPA = 'sitio_web';
const CSRF_COOKIE = 'zorvani_solicitud_csrf';
const TITLE = 'Sumá tu local';
const CONFIRM_TITLE = 'Confirmar solicitud';

/**
 * Each name serves as the key of its problem list and as the stem of the message id that `show`
 * builds, so the template must use the same names. Each kind of day is a field of its own, because
 * its hours are checked apart.
 */
type Campo = 'nombre' | 'direccion' | 'latitud' | 'longitud' | 'categorias' | 'telefono' | 'email' | TipoDia;
export type ErroresSolicitud = Partial<Record<Campo, string[]>>;

/** The application's form: every field checked, each refusal beside its field. */
export function parseSolicitud(form: Form): { value: { email: string; datos: SolicitudDatos } | null; errores: ErroresSolicitud } {
  const errores: ErroresSolicitud = {};
  // Makes the field's list on first use and hands out that same array, so whatever a checker
  // pushes into it lands in `errores`. Merely asking for a list leaves an empty one behind.
  const de = (campo: Campo) => (errores[campo] ??= []);
  const nombre = texto(form, 'nombre', 'El nombre del local', 100, de('nombre'), true);
  const direccion = texto(form, 'direccion', 'La dirección', 200, de('direccion'), true);
  const lat = numeroRequerido(form, 'latitud', 'La latitud', -90, 90, de('latitud'));
  const lon = numeroRequerido(form, 'longitud', 'La longitud', -180, 180, de('longitud'));
  // Goes through the known categories, not the form, so an unknown `categoria_…` field is ignored
  // and the order is fixed. Labels are kept, not keys: ticking `categoria_regalos` and
  // `categoria_comida` gives ['Comida', 'Regalos'].
  const categorias = CATEGORIAS.filter(([key]) => field(form, `categoria_${key}`) !== '').map(([, label]) => label);
  if (!categorias.length) de('categorias').push('Elegí al menos una categoría.');
  const telefono = telefonoDe(form, de('telefono'), true);
  const rawEmail = field(form, 'email');
  const email = Email.safeParse(rawEmail);
  // An empty address gets only the "missing" message, though it is also an address that `Email`
  // may refuse.
  if (!rawEmail) de('email').push('Falta el email de contacto.');
  else if (!email.success) de('email').push('El email de contacto no es válido: escribilo como nombre@ejemplo.com.');
  const horarios = Object.fromEntries(TIPOS_DIA.map(([tipo, etiqueta]) => [tipo, horarioDe(form, tipo, etiqueta, de(tipo), true)]));
  // Drops the empty lists that `de` made for fields without problems. Without this step the count
  // below would never be zero and every form would be refused.
  for (const k of Object.keys(errores) as Campo[]) if (!errores[k]!.length) delete errores[k];
  // A failed e-mail has already pushed a message above; testing `email.success` again lets
  // TypeScript know that `email.data` exists.
  if (Object.keys(errores).length || !email.success) return { value: null, errores };
  // Coordinates go longitude first, the reverse of the form's order. The `!` marks rely on
  // `numeroRequerido` pushing a message whenever it yields no number.
  return {
    value: {
      email: email.data,
      datos: { nombre, direccion, coordinates: [lon!, lat!], categorias, telefono, horarios: horarios as SolicitudDatos['horarios'] },
    },
    errores,
  };
}

const BAD_LINK = `
<h1>Enlace vencido</h1>
<p class="aviso">El enlace no es válido, ya se usó o venció. Si tu solicitud quedó sin confirmar, enviala de nuevo desde <a href="/sumar-local">Sumá tu local</a>.</p>
`;

/**
 * The name is what an applicant typed, so it is escaped before it enters the HTML.
 */
const confirmada = (nombre: string) => `
<h1>Solicitud confirmada</h1>
<p class="aviso" role="status">Gracias: confirmamos la solicitud de ${escapeHtml(nombre)}. La revisamos y te escribimos a este mismo e-mail.</p>
`;

/** The page and its form, with the problems of what was sent, and the link that confirms an application. */
export async function sumarLocalRoutes(app: FastifyInstance, o: { accounts: AccountDeps; limited: AddressLimiter; production: boolean }) {
  const { mail } = o.accounts;
  // The CSRF plugin keeps its secret in a cookie, so the cookie plugin has to be registered before
  // it.
  await app.register(cookie);
  // 64 * 1024 is 65,536 bytes; a larger form fails with a 413, which the error handler below words
  // for the visitor.
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: '/sumar-local', httpOnly: true, sameSite: 'strict', secure: 'auto' },
    // The token travels as a form field, so it can be read only once the body is parsed; the check
    // therefore runs as a `preHandler`. A request without a body yields undefined instead of
    // throwing here.
    getToken: (req) => (req.body as Form | undefined)?._csrf as string,
  });
  const eta = new Eta({ views: path.join(__dirname, 'views'), cache: o.production });

  type Datos = { form?: Form; errores?: ErroresSolicitud; aviso?: string | null; problema?: string | null; enviada?: string | null };
  // Draws the form page for the first visit, a refusal, a fault or a success alike. Each drawing
  // calls `generateCsrf`, which may also set the cookie, so it must happen before the reply is
  // sent.
  const show = async (reply: FastifyReply, d: Datos, status = 200) => {
    const errores = d.errores ?? {};
    const de = (campo: Campo) => errores[campo] ?? [];
    const body = await eta.renderAsync('sumar-local', {
      // The id given here is the one that `invalido` and `describe` point to; the three must
      // change together.
      problemas: (campo: Campo) =>
        de(campo).length ? `<p class="error-campo" id="${campo}_error">${escapeHtml(de(campo).join(' '))}</p>` : '',
      invalido: (campo: Campo) => (de(campo).length ? `aria-invalid="true" aria-describedby="${campo}_error"` : ''),
      describe: (campo: Campo) => (de(campo).length ? `aria-describedby="${campo}_error"` : ''),
      TIPOS_DIA,
      CATEGORIAS,
      TRAMPA,
      rangosTexto,
      form: d.form ?? {},
      problema: d.problema ?? null,
      enviada: d.enviada ?? null,
      sinCorreo: !mail.available,
      csrf: reply.generateCsrf(),
    });
    // The page holds a visitor's token and perhaps what they typed, so no cache may keep it.
    reply.header('Cache-Control', 'no-store');
    return sendPage(reply, page(TITLE, body), status);
  };
  const NO_MAIL = 'Por ahora no podemos enviar correos, así que no podemos recibir solicitudes. Volvé a intentarlo más tarde.';

  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (databaseUnavailable(err)) {
      outageReply(err, request, reply);
      return show(reply, { problema: 'El servicio no está disponible por un momento. Volvé a intentar en unos segundos.' }, 503);
    }
    // An error without a status counts as 500. Only those from 500 up are logged as faults; a
    // stale token or an oversized form is not.
    const status = err.statusCode ?? 500;
    if (status >= 500) request.log.error({ err }, 'application page fault');
    const problema =
      err.code === 'FST_CSRF_MISSING_SECRET' || err.code === 'FST_CSRF_INVALID_TOKEN'
        ? 'El formulario venció o no es de esta página. Volvé a cargar la página e intentá de nuevo.'
        : status === 413
          ? 'El formulario es demasiado grande.'
          : status < 500
            ? 'El pedido no es válido.'
            : 'Ocurrió un error. Volvé a intentar en un momento.';
    // A status outside 400 to 599 is sent as 500, so an error never goes out as a success. The
    // typed form is not passed on, so the fields come back blank.
    return show(reply, { problema }, status >= 400 && status < 600 ? status : 500);
  });

  app.get('/sumar-local', async (_request, reply) => show(reply, {}));

  // The token is checked before the handler runs, so a request refused for its token does not
  // reach the address limit.
  app.post('/sumar-local', { preHandler: app.csrfProtection }, async (request: FastifyRequest, reply) => {
    const form = (request.body ?? {}) as Form;
    try {
      await o.limited(request);
    } catch (err) {
      // Only the limit's own refusal is handled here, so that the visitor gets the filled-in form
      // back; anything else goes to the error handler.
      if (!(err instanceof HttpError) || err.statusCode !== 429) throw err;
      // The wait is taken from the first digits in the error's message, or 60 if it has none, so
      // rewording that message can change the wait shown.
      const seconds = Number(/\d+/.exec(err.message)?.[0] ?? 60);
      reply.header('Retry-After', String(seconds));
      // Rounded up, and at least one: 90 seconds reads "2 minutos", 45 reads "1 minuto".
      const minutos = Math.max(1, Math.ceil(seconds / 60));
      const problema = `Recibimos demasiadas solicitudes desde tu conexión. Volvé a intentar en ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}.`;
      return show(reply, { form, problema }, 429);
    }
    const parsed = parseSolicitud(form);
    // A bot that filled in the field nobody sees is told what a person is told; nothing is kept or sent.
    if (field(form, TRAMPA) !== '') return show(reply, { enviada: parsed.value?.email ?? field(form, 'email').slice(0, 254) });
    if (!parsed.value) return show(reply, { form, errores: parsed.errores, problema: 'Revisá los datos marcados.' }, 400);
    // Asked before anything is stored: without an origin no link can be built, and the application
    // could never be confirmed.
    const origin = mail.linkOrigin(request);
    if (!origin) return show(reply, { form, problema: NO_MAIL }, 503);
    const { email, datos } = parsed.value;
    // The same lifetime goes to the store and to the mail, so the message states the time the link
    // really has. No secret back means this e-mail has reached its limit.
    const secret = await crearSolicitud(app.store, email, datos, app.now().getTime(), VERIFY_LINK_LIFETIME_MS);
    if (!secret) {
      const problema = 'Ya recibimos varias solicitudes de este e-mail hoy. Confirmá la que te enviamos o volvé a intentar mañana.';
      return show(reply, { form, errores: { email: [problema] }, problema: 'Revisá los datos marcados.' }, 429);
    }
    const link = `${origin}/sumar-local/confirmar?token=${secret}`;
    mail.sendMessage(confirmacionMail(email, datos.nombre, link, VERIFY_LINK_LIFETIME_MS));
    return show(reply, { enviada: email });
  });

  // The link carries its secret in the query, so the route logs only warnings.
  app.get('/sumar-local/confirmar', { logLevel: 'warn' }, async (request, reply) => {
    const q = LinkQuery.safeParse(request.query ?? {});
    // A malformed token never reaches the store. It gets the same page and 400 as one that the
    // store does not accept.
    const nombre = q.success ? await confirmarSolicitud(app.store, q.data.token, app.now().getTime()) : null;
    reply.header('Cache-Control', 'no-store');
    if (!nombre) return sendPage(reply, page(CONFIRM_TITLE, BAD_LINK), 400);
    return sendPage(reply, page(CONFIRM_TITLE, confirmada(nombre)));
  });
}
