import type { FastifyInstance, FastifyReply } from 'fastify';
import { addressLimiter, ANONYMOUS_LIMITS, type AddressLimit } from '../addressLimits';
import { searchReply, type SearchKind, type SearchPool } from '../searchPool';
import { currentUser, requireUser } from '../auth';
import { conflict, forbidden, notFound, parse } from '../errors';
import { estadoPromocion, momento, type Horarios } from '../hours';
import { addComentario, comentarioOwner, comentariosDeLocal, deleteComentario } from '../repos/comentarios';
import { openCanje, validarCanje } from '../repos/canjes';
import { destacados } from '../repos/destacados';
import { favoritosDeUsuario, toggleFavorito } from '../repos/favoritos';
import { findLocal, localExists, searchLocalesJson, type NearbySearch } from '../repos/locales';
import { findPromocion, promocionesDeLocal, searchPromocionesJson } from '../repos/promociones';
import { registrarVisita } from '../repos/visitas';
import { ComentarioBody, IdParams, SearchBody, VisitaParams } from '../schemas';

export const SEARCH_LIMIT = 50;

export type CatalogueOptions = {
  /** Most results of a nearby search. */
  searchLimit?: number;
  /** Runs the nearby searches on worker threads; without it they run on the main thread. */
  pool?: SearchPool | null;
  /** Visit records one address may make. */
  visitLimit?: AddressLimit;
};

const ok = <T>(result: T) => ({ error: false, result });

/** The app's catalogue beyond login: venues, promotions, comments, favourites, coupons, visits. */
export async function catalogueRoutes(app: FastifyInstance, opts: CatalogueOptions = {}) {
  const limit = opts.searchLimit ?? SEARCH_LIMIT;
  const pool = opts.pool ?? null;
  // Visits are recorded without a session, so each address has a limit of its own.
  const visitLimit = addressLimiter(app, opts.visitLimit ?? ANONYMOUS_LIMITS.visitas, 'visitas');
  app.get('/visita/:kind/:id', { onRequest: visitLimit }, async (request) => {
    const { kind, id } = parse(VisitaParams, request.params);
    if (!registrarVisita(app.db, kind, id, app.now())) throw notFound();
    return ok(null);
  });

  app.register(async (auth) => {
    auth.addHook('preHandler', requireUser);

    const nearby = (body: unknown) => {
      const s = parse(SearchBody, body);
      return { lon: s.longitude, lat: s.latitude, query: s.query, filters: s.filtros, limit, now: app.now() };
    };

    // The searches put their reply together from the venues' and promotions' stored JSON text and
    // send it as it is (the envelope is the same as `ok`'s), on a search thread when there are some.
    const search = pool
      ? (kind: SearchKind, s: NearbySearch) => pool.search(kind, s)
      : async (kind: SearchKind, s: NearbySearch) =>
          searchReply(kind === 'local' ? searchLocalesJson(app.db, s) : searchPromocionesJson(app.db, s));
    const send = async (kind: SearchKind, body: unknown, reply: FastifyReply) => {
      const text = await search(kind, nearby(body));
      return reply.type('application/json; charset=utf-8').send(text);
    };
    auth.post('/local/search', (request, reply) => send('local', request.body, reply));
    auth.post('/promocion/search', (request, reply) => send('promocion', request.body, reply));

    auth.get('/local/:id', async (request) => {
      const { id } = parse(IdParams, request.params);
      const local = findLocal(app.db, id);
      if (!local) throw notFound('Local no encontrado');
      return ok(local);
    });

    // One promotion with its venue, as the search answers it: what a shared promotion address opens.
    auth.get('/promocion/:id', async (request) => {
      const { id } = parse(IdParams, request.params);
      const found = findPromocion(app.db, id);
      if (!found) throw notFound('Promoción no encontrada');
      const { fechaHastaMs: _end, ...promocion } = found;
      return ok(promocion);
    });

    auth.get('/promocion/local/:id', async (request) => {
      const { id } = parse(IdParams, request.params);
      if (!localExists(app.db, id)) throw notFound('Local no encontrado');
      return ok(promocionesDeLocal(app.db, id, app.now()));
    });

    auth.get('/comentario/:id', async (request) => {
      const { id } = parse(IdParams, request.params);
      if (!localExists(app.db, id)) throw notFound('Local no encontrado');
      return ok(comentariosDeLocal(app.db, id));
    });

    auth.post('/comentario/:id', async (request, reply) => {
      const user = currentUser(request);
      const { id } = parse(IdParams, request.params);
      const body = parse(ComentarioBody, request.body);
      if (!localExists(app.db, id)) throw notFound('Local no encontrado');
      const comentario = addComentario(
        app.db,
        { localId: id, userId: user.id, rating: body.rating, comentario: body.comentario },
        app.now(),
      );
      reply.code(201);
      return ok(comentario);
    });

    auth.delete('/comentario/:id', async (request) => {
      const user = currentUser(request);
      const { id } = parse(IdParams, request.params);
      const owner = comentarioOwner(app.db, id);
      if (!owner) throw notFound('Comentario no encontrado');
      if (owner.user_id !== user.id || !deleteComentario(app.db, id, user.id)) {
        throw forbidden('Solo puede borrar sus propios comentarios');
      }
      return ok(null);
    });

    auth.get('/favorito', async (request) => ok(favoritosDeUsuario(app.db, currentUser(request).id)));

    auth.post('/favorito/:id/toggle', async (request) => {
      const user = currentUser(request);
      const { id } = parse(IdParams, request.params);
      if (!localExists(app.db, id)) throw notFound('Local no encontrado');
      return ok({ favorito: toggleFavorito(app.db, user.id, id, app.now().getTime()) });
    });

    // A promotion is redeemed, and its coupon used, only while it is valid: not ended and inside
    // today's validity hours. A second redemption while the user's coupon is open answers it again.
    const estado = (p: { horarios: Horarios; fechaHastaMs: number }) => {
      const now = app.now();
      return estadoPromocion(p.horarios, p.fechaHastaMs, now, momento(now));
    };
    const REFUSED = {
      vencida: 'La promoción ya venció',
      'fuera-de-horario': 'La promoción no es válida en este horario',
    } as const;

    auth.post('/canjear/:id', async (request) => {
      const user = currentUser(request);
      const { id } = parse(IdParams, request.params);
      const promocion = findPromocion(app.db, id);
      if (!promocion) throw notFound('Promoción no encontrada');
      const e = estado(promocion);
      if (e !== 'valida') throw conflict(REFUSED[e]);
      return ok(openCanje(app.db, user.id, id, app.now()));
    });

    auth.post('/canjear/:id/validar', async (request) => {
      const user = currentUser(request);
      const { id } = parse(IdParams, request.params);
      const result = validarCanje(app.db, id, user.id, app.now(), (promocionId) => {
        const promocion = findPromocion(app.db, promocionId);
        return promocion ? estado(promocion) : 'vencida';
      });
      if (result === 'not-found') throw notFound('Cupón no encontrado');
      if (result === 'already-validated') throw conflict('El cupón ya fue utilizado');
      if (result !== 'ok') throw conflict(REFUSED[result]);
      return ok({ _id: id, validado: true });
    });

    auth.get('/destacados', async () => destacados(app.db));
  });
}
