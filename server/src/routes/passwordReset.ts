/*
 * Serves the HTML forms that let a user replace a forgotten password, and the page that confirms
 * an e-mail address. A posted address leads to a mailed link; the link opens a form that carries
 * its token in a hidden field; posting that form uses up the token and stores the new hash. Both
 * POST handlers run inside `limited`, which turns a `TooManyAttempts` error into a 429 page.
 * Outcomes are answered as whole pages with a status code, since the reader is a browser and not
 * the app.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountDeps } from '../accounts/accountDeps';
import { TooManyAttempts } from '../limits/loginLimits';
import { escapeHtml, page, sendPage } from '../http/pages';
import { consumeMailToken, deleteMailTokens, mailTokenUser } from '../repos/mailTokens';
import { deleteAllTokens } from '../repos/tokens';
import { findUserByEmail, findUserById, markEmailVerified, updatePassword } from '../repos/users';
import { LinkQuery, LostForm, ResetForm } from '../schemas';
import { transaction } from '../store/store';

const LOST_TITLE = 'Recuperar contraseña';
const RESET_TITLE = 'Elegí una contraseña nueva';

const LOST_PASSWORD = `
<h1>Recuperar contraseña</h1>
<p>Ingresá el e-mail con el que te registraste y te enviaremos las instrucciones para elegir una contraseña nueva.</p>
<form method="post" action="/form/lost-password">
  <label for="email">Email</label>
  <input id="email" name="email" type="email" required maxlength="254" autocomplete="email">
  <button type="submit">Enviar instrucciones</button>
</form>
`;

const LOST_PASSWORD_SENT = `
<h1>Recuperar contraseña</h1>
<p class="aviso">Si el e-mail corresponde a una cuenta de Zorvani, en unos minutos vas a recibir un enlace para elegir una contraseña nueva. Revisá también la carpeta de correo no deseado.</p>
<p><a href="/form/lost-password">Volver</a></p>
`;

const NO_MAIL = `
<h1>Recuperar contraseña</h1>
<p class="aviso">Por ahora no podemos enviar correos, así que no es posible recuperar la contraseña desde aquí. Volvé a intentarlo más tarde.</p>
`;

const BAD_LINK = `
<h1>Enlace vencido</h1>
<p class="aviso">El enlace no es válido, ya se usó o venció.</p>
<p><a href="/form/lost-password">Pedir un enlace nuevo</a></p>
`;

/**
 * Unlike `BAD_LINK`, it offers no new link: the lost-password form sends only password resets.
 */
const BAD_CONFIRMATION_LINK = `
<h1>Enlace vencido</h1>
<p class="aviso">El enlace no es válido, ya se usó o venció.</p>
`;

const PASSWORD_CHANGED = `
<h1>Contraseña cambiada</h1>
<p class="aviso">Listo: tu contraseña nueva quedó guardada. Por seguridad cerramos todas las sesiones abiertas; iniciá sesión otra vez en la app.</p>
`;

const EMAIL_CONFIRMED = `
<h1>E-mail confirmado</h1>
<p class="aviso">Gracias: tu e-mail quedó confirmado.</p>
`;

const BUSY = `
<h1>Demasiados intentos</h1>
<p class="aviso">Esperá unos minutos y volvé a intentar.</p>
`;

/**
 * The token travels in a hidden field because the form's action has no query string. Both the
 * token and the problem are escaped before they enter the HTML. The length attributes bind only
 * browsers, so the POST handler checks the minimum again.
 */
function resetForm(token: string, problem?: string): string {
  return `
<h1>Elegí una contraseña nueva</h1>
${problem ? `<p class="aviso">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/form/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">Contraseña nueva</label>
  <input id="password" name="password" type="password" required minlength="8" maxlength="256" autocomplete="new-password">
  <label for="confirm">Confirmar contraseña</label>
  <input id="confirm" name="confirm" type="password" required minlength="8" maxlength="256" autocomplete="new-password">
  <button type="submit">Guardar contraseña</button>
</form>
`;
}

// A mail per account and hour at most three: the form cannot be used to flood someone's inbox.
const MAILS_PER_ACCOUNT = { max: 3, windowMs: 3600_000 };

/**
 * The pages of a forgotten password and of the e-mail confirmation. Links carry their secret in the
 * query, so their routes log only warnings: the request line, token and all, never reaches the log.
 */
export async function passwordResetRoutes(app: FastifyInstance, opts: AccountDeps) {
  const { limits, guard, mail } = opts;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  /** Runs a page handler; a limit reached answers the page that says so. */
  const limited =
    (handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      // The `await` matters: without it a rejected handler would slip past this `catch`.
      try {
        return await handler(request, reply);
      } catch (err) {
        // Any other error goes on to Fastify's own error handling.
        if (!(err instanceof TooManyAttempts)) throw err;
        reply.header('Retry-After', String(err.retryAfterS));
        return sendPage(reply, page(LOST_TITLE, BUSY), 429);
      }
    };

  // Availability is read on each request, so the form is shown only while mail can be sent.
  app.get('/form/lost-password', async (_request, reply) => sendPage(reply, page(LOST_TITLE, mail.available ? LOST_PASSWORD : NO_MAIL)));

  // The answer is the same for every address, so the form does not tell which accounts exist.
  app.post(
    '/form/lost-password',
    limited(async (request, reply) => {
      // Counted before the form is checked, so malformed posts use up the address's allowance too.
      await limits.countCall(request.ip);
      const form = LostForm.safeParse(request.body ?? {});
      if (!form.success) return sendPage(reply, page(LOST_TITLE, LOST_PASSWORD), 400);
      if (!mail.available) return sendPage(reply, page(LOST_TITLE, NO_MAIL), 503);
      const user = await findUserByEmail(app.store, form.data.email);
      // Only an account that has a password can set a new one; a social login has none to forget.
      if (user?.password_hash && (await limits.countInWindow(`mail:${user.id}`, MAILS_PER_ACCOUNT)) === 0) {
        if (!(await mail.sendReset(user, request))) return sendPage(reply, page(LOST_TITLE, NO_MAIL), 503);
      }
      return sendPage(reply, page(LOST_TITLE, LOST_PASSWORD_SENT));
    }),
  );

  // Opening the link only shows the form: mail scanners that follow links do not use it up.
  app.get('/form/reset-password', { logLevel: 'warn' }, async (request, reply) => {
    const q = LinkQuery.safeParse(request.query ?? {});
    if (!q.success || !(await mailTokenUser(app.store, 'reset', q.data.token, app.now().getTime()))) {
      return sendPage(reply, page(RESET_TITLE, BAD_LINK), 400);
    }
    return sendPage(reply, page(RESET_TITLE, resetForm(q.data.token)));
  });

  app.post(
    '/form/reset-password',
    { logLevel: 'warn' },
    limited(async (request, reply) => {
      // Runs before the call is counted, so a refusal here costs the address none of its attempts.
      guard.refuseWhenFull();
      await limits.countCall(request.ip);
      const form = ResetForm.safeParse(request.body ?? {});
      // This only looks the token up. It stays unused while the password is still being checked,
      // so a mistyped confirmation can be corrected with the same link.
      if (!form.success || !(await mailTokenUser(app.store, 'reset', form.data.token, app.now().getTime()))) {
        return sendPage(reply, page(RESET_TITLE, BAD_LINK), 400);
      }
      const { token, password, confirm } = form.data;
      if (password !== confirm) return sendPage(reply, page(RESET_TITLE, resetForm(token, 'Las contraseñas no coinciden.')), 400);
      // Seven characters get the form back with the same token; eight pass.
      if (password.length < 8) {
        return sendPage(reply, page(RESET_TITLE, resetForm(token, 'La contraseña necesita al menos 8 caracteres.')), 400);
      }
      // Hashed before the token is consumed: if hashing fails, the link still works.
      const hash = await guard.hash(password);
      // Used up only now, by one of any number of tries at once; every session of the account ends.
      const userId = await consumeMailToken(app.store, 'reset', token, app.now().getTime());
      // A request that lost the race for the token, or whose account no longer exists, gets the
      // same expired-link page.
      const user = userId ? await findUserById(app.store, userId) : undefined;
      if (!user) return sendPage(reply, page(RESET_TITLE, BAD_LINK), 400);
      // The new password, the end of the sessions and the removal of other reset links belong
      // together, so each call must take `tx` and not `app.store`.
      await transaction(app.store, async (tx) => {
        await updatePassword(tx, user.id, hash);
        await deleteAllTokens(tx, user.id);
        await deleteMailTokens(tx, user.id, 'reset');
      });
      // Done after the transaction, so a failed change leaves the account's limits as they were.
      await limits.forgetAccount(user.email);
      return sendPage(reply, page(RESET_TITLE, PASSWORD_CHANGED));
    }),
  );

  app.get('/form/verify-email', { logLevel: 'warn' }, async (request, reply) => {
    const q = LinkQuery.safeParse(request.query ?? {});
    // Opening this link consumes its token at once, with no form in between, so a second visit
    // shows the expired page. A query that fails the schema never reaches the store.
    const userId = q.success ? await consumeMailToken(app.store, 'verify', q.data.token, app.now().getTime()) : null;
    if (!userId) return sendPage(reply, page('Confirmar e-mail', BAD_CONFIRMATION_LINK), 400);
    await markEmailVerified(app.store, userId);
    return sendPage(reply, page('Confirmar e-mail', EMAIL_CONFIRMED));
  });
}
