import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AddressLimiter } from '../limits/addressLimits';
import { currentUser, requireUser } from '../accounts/auth';
import { HttpError, conflict, forbidden, notFound, parse } from '../http/errors';
import { estadoPromocion, momento, type Horarios } from '../rules/hours';
import { addComentario, comentarioOwner, comentariosDeLocal, deleteComentario } from '../repos/comentarios';
import { openCanje, validarCanje } from '../repos/canjes';
import { destacados } from '../repos/destacados';
import { favoritosDeUsuario, toggleFavorito } from '../repos/favoritos';
import { findLocal, localExists } from '../repos/locales';
import { findPromocion, promocionesDeLocal } from '../repos/promociones';
import { registrarVisita } from '../repos/visitas';
import { decretoDelDia } from '../repos/feriados';
import { diaDe } from '../rules/buenosAires';
import type { Store } from '../store/store';
import { ok, okText } from '../http/reply';
import { ComentarioBody, IdParams, SearchBody, VisitaParams } from '../../../contract/requests';
import type { NearbySearch } from '../search/nearbySearch';

export const SEARCH_LIMIT = 50;

export type CatalogueOptions = {
  /** Most results of a nearby search. */
  searchLimit?: number;
  /** Counts the visit records of an address. */
  visitLimit: AddressLimiter;
  /** Counts a comment of an account on a venue: seconds to wait when it is past a limit, 0 when counted. */
  commentLimit: (userId: string, localId: string) => Promise<number>;
};

type SearchKind = 'locales' | 'promociones';

/** The app's catalogue beyond login: venues, promotions, comments, favourites, coupons, visits. */
export async function catalogueRoutes(app: FastifyInstance, opts: CatalogueOptions) {
  const limit = opts.searchLimit ?? SEARCH_LIMIT;
  // Visits are recorded without a session, so each address has a limit of its own.
  app.get('/visita/:kind/:id', { onRequest: opts.visitLimit }, async (request) => {
    const { kind, id } = parse(VisitaParams, request.params);
    if (!(await registrarVisita(app.store, kind, id, app.now()))) throw notFound();
    return ok(null);
  });

  app.register(async (auth) => {
    auth.addHook('preHandler', requireUser);

    const nearby = (body: unknown): NearbySearch => {
      const s = parse(SearchBody, body);
      return { lon: s.longitude, lat: s.latitude, query: s.query, filters: s.filtros, limit, now: app.now() };
    };

    // The searches put their reply together from the venues' and promotions' stored JSON text and
    // send it as it is (on SQLite on a search thread when there are some).
    const send = async (kind: SearchKind, body: unknown, reply: FastifyReply) => {
      const s = nearby(body);
      const started = process.hrtime.bigint();
      const list = await app.store.search[kind](s);
      app.metrics?.searchSeconds.observe({ kind }, Number(process.hrtime.bigint() - started) / 1e9);
      const palabras = s.query.trim().toLowerCase().replace(/\s+/g, ' ');
      // Counted for the operators' numbers, those that found nothing with their words.
      if (palabras) app.busquedas.contar(s.now, list === '[]' ? palabras : null);
      return reply.type('application/json; charset=utf-8').send(okText(list));
    };
    auth.post('/local/search', (request, reply) => send('locales', request.body, reply));
    auth.post('/promocion/search', (request, reply) => send('promociones', request.body, reply));

    auth.get('/local/:id', async (request) => {
      const { id } = parse(IdParams, request.params);
      const local = await findLocal(app.store, id);
      if (!local) throw notFound('Local no encontrado');
      return ok(local);
    });

    // One promotion with its venue, as the search answers it: what a shared promotion address opens.
    // One that has ended is gone, as it is from every list.
    auth.get('/promocion/:id', async (request) => {
      const { id } = parse(IdParams, request.params);
      const found = await findPromocion(app.store, id);
      if (!found || found.fechaHastaMs <= app.now().getTime()) throw notFound('Promoción no encontrada');
      const { fechaHastaMs: _end, ...promocion } = found;
      return ok(promocion);
    });

    auth.get('/promocion/local/:id', async (request) => {
      const { id } = parse(IdParams, request.params);
      if (!(await localExists(app.store, id))) throw notFound('Local no encontrado');
      return ok(await promocionesDeLocal(app.store, id, app.now()));
    });

    auth.get('/comentario/:id', async (request) => {
      const { id } = parse(IdParams, request.params);
      if (!(await localExists(app.store, id))) throw notFound('Local no encontrado');
      return ok(await comentariosDeLocal(app.store, id, currentUser(request).id));
    });

    auth.post('/comentario/:id', async (request, reply) => {
      const user = currentUser(request);
      const { id } = parse(IdParams, request.params);
      const body = parse(ComentarioBody, request.body);
      if (!(await localExists(app.store, id))) throw notFound('Local no encontrado');
      // A few comments a venue and day, and an hour: one account cannot bury a venue's list.
      const wait = await opts.commentLimit(user.id, id);
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw new HttpError(429, 'Demasiados comentarios seguidos. Vuelva a intentar más tarde.');
      }
      const comentario = await addComentario(
        app.store,
        { localId: id, userId: user.id, rating: body.rating, comentario: body.comentario },
        app.now(),
      );
      reply.code(201);
      return ok(comentario);
    });

    auth.delete('/comentario/:id', async (request) => {
      const user = currentUser(request);
      const { id } = parse(IdParams, request.params);
      const owner = await comentarioOwner(app.store, id);
      if (!owner) throw notFound('Comentario no encontrado');
      if (owner.user_id !== user.id || !(await deleteComentario(app.store, id, user.id))) {
        throw forbidden('Solo puede borrar sus propios comentarios');
      }
      return ok(null);
    });

    auth.get('/favorito', async (request) => ok(await favoritosDeUsuario(app.store, currentUser(request).id)));

    auth.post('/favorito/:id/toggle', async (request) => {
      const user = currentUser(request);
      const { id } = parse(IdParams, request.params);
      if (!(await localExists(app.store, id))) throw notFound('Local no encontrado');
      return ok({ favorito: await toggleFavorito(app.store, user.id, id, app.now().getTime()) });
    });

    // A promotion is redeemed, and its coupon used, only while it is valid: not ended and inside
    // today's validity hours. A second redemption while the user's coupon is open answers it again.
    // Today's holidays are the library's and the operators' decrees, read from the store each time.
    const estado = async (store: Store, p: { horarios: Horarios; fechaHastaMs: number }) => {
      const now = app.now();
      return estadoPromocion(p.horarios, p.fechaHastaMs, now, momento(now, await decretoDelDia(store.db, diaDe(now))));
    };
    const REFUSED = {
      vencida: 'La promoción ya venció',
      'fuera-de-horario': 'La promoción no es válida en este horario',
    } as const;

    auth.post('/canjear/:id', async (request) => {
      const user = currentUser(request);
      const { id } = parse(IdParams, request.params);
      const promocion = await findPromocion(app.store, id);
      if (!promocion) throw notFound('Promoción no encontrada');
      const e = await estado(app.store, promocion);
      if (e !== 'valida') throw conflict(REFUSED[e]);
      return ok(await openCanje(app.store, user.id, id, app.now()));
    });

    auth.post('/canjear/:id/validar', async (request) => {
      const user = currentUser(request);
      const { id } = parse(IdParams, request.params);
      const result = await validarCanje(app.store, id, user.id, app.now(), async (tx, promocionId) => {
        const promocion = await findPromocion(tx, promocionId);
        return promocion ? estado(tx, promocion) : 'vencida';
      });
      if (result === 'not-found') throw notFound('Cupón no encontrado');
      if (result === 'already-validated') throw conflict('El cupón ya fue utilizado');
      if (typeof result === 'string') throw conflict(REFUSED[result]);
      return ok({ _id: id, validado: true, codigo: result.codigo });
    });

    auth.get('/destacados', async () => destacados(app.store));
  });
}
