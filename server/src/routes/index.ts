import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AccountDeps } from '../accounts/accountDeps';
import type { Metrics } from '../http/metrics';
import { installWebBuild } from '../http/webBuild';
import type { AddressLimit, AddressLimiter, AnonymousLimits, KeyLimiter } from '../limits/addressLimits';
import { conSesion, installConsole, soloOperadores } from '../panel/console';
import { panelDenuncias } from '../panel/denuncias';
import { panelFeriados } from '../panel/feriados';
import { numerosLocalRoutes, panelNumeros } from '../panel/numeros';
import { panelRegistro } from '../panel/registro';
import { respuestaRoutes } from '../panel/respuestas';
import { entryRoutes, ownerRoutes } from '../panel/routes';
import { invitacionRoutes, panelSolicitudes } from '../panel/solicitudes';
import { sumarLocalRoutes } from '../panel/sumarLocal';
import { accountRoutes } from './account';
import { benchRoutes } from './bench';
import { catalogueRoutes, type CatalogueOptions } from './catalogue';
import { crashRoutes } from './crash';
import { eventosRoutes } from './eventos';
import { feriadosRoutes } from './feriados';
import { healthRoutes } from './health';
import { loginRoutes } from './login';
import { metricsRoutes } from './metrics';
import { moderationRoutes, type ModerationOptions } from './moderation';
import { pagesRoutes } from './pages';
import { passwordResetRoutes } from './passwordReset';
import { pushRoutes } from './push';
import { socialDevRoutes } from './socialDev';
import { uploadsRoutes } from './uploads';

export type RouteSettings = {
  /** What the account routes and the console share: password guard, attempt limits, mail, pictures. */
  accounts: AccountDeps;
  /** The development social provider's signing key; without one its routes do not exist. */
  devSocialKey: string | null;
  /** A limiter counting each client address in the store, for the routes open without a session. */
  limiter: (limit: AddressLimit, name: string) => AddressLimiter;
  /** The same, counting a key of the caller's choice (a device id). */
  keyLimiter: (limit: AddressLimit, name: string) => KeyLimiter;
  anonymous: AnonymousLimits;
  commentLimit: CatalogueOptions['commentLimit'];
  reportLimit: ModerationOptions['reportLimit'];
  blockLimit: ModerationOptions['blockLimit'];
  searchLimit?: number;
  benchRoutes: boolean;
  /** NODE_ENV=production: the console caches its templates. */
  production: boolean;
  /** The operators' e-mails of the OPERADORES setting, in lower case (the data file's are in the store). */
  operadores: ReadonlySet<string>;
  /** The metrics and their scrapers' token; none: no `/metrics`. */
  metrics: { metrics: Metrics; token: string } | null;
  /** The folder of uploaded pictures when the store keeps them as files; null when it serves them itself. */
  uploadsDir: string | null;
  /** The data file's pictures (`media/` beside it). */
  mediaDir: string;
  webDir: string;
};

const nosniff = (res: { setHeader(name: string, value: string): void }) => res.setHeader('X-Content-Type-Options', 'nosniff');

/**
 * Every route of the service, group by group: its prefix, its paths and what guards it. The
 * handlers live in routes/ and panel/. What every route shares (the error replies, the security
 * headers, `no-store` on the API, the metrics, `Retry-After` on the account limits, and the link of
 * a signed-in caller's push device to its account on `email-sync`) is installed before this runs.
 */
export async function registerRoutes(app: FastifyInstance, r: RouteSettings): Promise<void> {
  const { accounts, limiter, anonymous } = r;

  // The app's API. "session": the route answers 401 without a valid access token (requireUser).
  await app.register(
    async (api) => {
      // /login, /login/register, /login/register/facebook, /login/change/{password,profile,image}:
      // attempt limits per address, account and session, the hashing gate; session to change.
      await api.register(loginRoutes, accounts);
      // DELETE /login, DELETE /login/cuenta, GET /login/datos: session (and the attempt limits to delete).
      await api.register(accountRoutes, accounts);
      // /dev-social/identities, /dev-social/token: the development social provider, only with its key.
      if (r.devSocialKey) await api.register(socialDevRoutes, { socialKey: r.devSocialKey });
      // /local/…, /promocion/…, /comentario/:id, /favorito…, /canjear/:id…, /destacados: session, comments
      // limited per account; /visita/:kind/:id: open, limited per address.
      await api.register(catalogueRoutes, {
        searchLimit: r.searchLimit,
        visitLimit: limiter(anonymous.visitas, 'visitas'),
        commentLimit: r.commentLimit,
      });
      // /comentario/:id/denuncia, /comentario/:id/bloquear, /bloqueados…: session; reports and blocks
      // limited per account and day.
      await api.register(moderationRoutes, { mail: accounts.mail, reportLimit: r.reportLimit, blockLimit: r.blockLimit });
      // /bench/noop: only with BENCH_ROUTES=1.
      if (r.benchRoutes) await api.register(benchRoutes);
      // /push/:deviceId/…: open, limited per address, and new devices per address.
      await api.register(pushRoutes, {
        limited: limiter(anonymous.push, 'push'),
        newDevice: limiter(anonymous.newDevices, 'push-new-device'),
      });
      // /crash: open, limited per address.
      await api.register(crashRoutes, { limited: limiter(anonymous.crash, 'crash') });
      // /eventos: open (the account from the session when there is one), limited per address and device.
      await api.register(eventosRoutes, {
        limited: limiter(anonymous.eventos, 'eventos'),
        perDevice: r.keyLimiter(anonymous.eventosDevice, 'eventos-device'),
      });
    },
    { prefix: '/api/v1' },
  );

  // /form/lost-password, /form/reset-password, /form/verify-email: pages; the account attempt limits.
  await app.register(passwordResetRoutes, accounts);
  // /panel…: the console of owners and operators (panel/console.ts): a session cookie of its own, a
  // CSRF token on every form, its own error pages, and its 404 page for every address under /panel/
  // that no route below takes.
  await app.register(async (panel) => {
    await installConsole(panel, { production: r.production, operadores: r.operadores });
    // /panel, /panel/ingresar, /panel/salir, /panel/cupones.js: open; the login through the app's limits.
    await panel.register(entryRoutes, accounts);
    // /panel/invitacion: open; the link mailed to an approved venue's contact, to set a password.
    await panel.register(invitacionRoutes, accounts);
    // /panel/locales/:id…, /panel/cupones…: session (otherwise back to the login form); a venue
    // only to its owners, to anyone else it reads as missing.
    await panel.register(async (owner) => {
      owner.addHook('onRequest', conSesion);
      await owner.register(ownerRoutes, accounts);
      // /panel/locales/:id/comentarios/:comentarioId/respuesta…: the venue's answers, by its owners.
      await owner.register(respuestaRoutes);
      // /panel/locales/:id/numeros, /panel/locales/:id/numeros.csv: a venue's numbers, to its owners.
      await owner.register(numerosLocalRoutes);
    });
    // Operators only: to anyone else, signed in or not, every address under these prefixes, on
    // every method, is the console's 404 page. Each section's routes live in its own file.
    await panel.register(async (operador) => {
      operador.addHook('onRequest', soloOperadores);
      await operador.register(panelSolicitudes, { prefix: '/panel/solicitudes', accounts });
      await operador.register(panelDenuncias, { prefix: '/panel/denuncias', mail: accounts.mail });
      await operador.register(panelFeriados, { prefix: '/panel/feriados' });
      await operador.register(panelRegistro, { prefix: '/panel/registro' });
      await operador.register(panelNumeros, { prefix: '/panel/numeros' });
    });
  });
  // /api/v2/feriados/:year: open.
  await app.register(feriadosRoutes, { prefix: '/api/v2' });
  // /health: open.
  await app.register(healthRoutes);
  // /metrics: only with METRICS=1, for a bearer of METRICS_TOKEN.
  if (r.metrics) await app.register(metricsRoutes, r.metrics);
  // /legal: an open page.
  await app.register(pagesRoutes);
  // /sumar-local, /sumar-local/confirmar: open; the form limited per address, with its own CSRF token.
  await app.register(sumarLocalRoutes, { accounts, limited: limiter(anonymous.solicitudes, 'solicitudes'), production: r.production });

  // /uploads/…: uploaded pictures, from their folder or from the store.
  if (r.uploadsDir) {
    fs.mkdirSync(r.uploadsDir, { recursive: true, mode: 0o700 });
    await app.register(fastifyStatic, { root: r.uploadsDir, prefix: '/uploads/', setHeaders: nosniff, index: false });
  } else {
    await app.register(uploadsRoutes);
  }
  // /media/…: the data file's pictures.
  if (fs.existsSync(r.mediaDir)) {
    await app.register(fastifyStatic, {
      root: r.mediaDir,
      prefix: '/media/',
      decorateReply: !r.uploadsDir,
      setHeaders: nosniff,
      index: false,
      maxAge: '1d',
    });
  }
  // / and every other address: the app's web build.
  await installWebBuild(app, { webDir: r.webDir });
}
