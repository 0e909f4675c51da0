/*
 * Starts the service on demo data, sends it requests in process and parses the replies with the
 * schemas the app shares with it. The login in the setup yields the token that later requests
 * carry, so it has to come first. One test gathers venue and promotion ids from several searches
 * and then opens each one. The other writes as the demo user, where later steps reuse ids from
 * earlier replies.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import * as z from 'zod/v4-mini';
import { CODIGO_ALPHABET, CODIGO_LENGTH } from '../../contract/canje';
import {
  Canje,
  Comentario,
  Dias,
  Favorito,
  Horarios,
  ImageReply,
  Local,
  ProfileReply,
  Promocion,
  Session,
  envelope,
} from '../../contract/records';
import { FILTRO } from '../../contract/search';
import { multipart, pngBytes } from './accountKit';
import { DEMO, OBELISCO, startApp, withToken } from './helpers';

// Every reply the app reads, from the demo data, parsed with the records the app reads them as. The
// service builds some of them from stored text on the hot path, so they are checked here rather
// than as they are sent. A venue always has its rating, hours and days; a promotion its hours, end
// and venue, as the service's own types say.
const Venue = z.extend(Local, { rating: z.number(), horarios: Horarios, dias: Dias });
const Offer = z.extend(Promocion, { horarios: Horarios, fecha_hasta: z.string(), local: Venue });
/**
 * The pattern is anchored at both ends, so a code with an extra or foreign character fails: an
 * alphabet of AB and a length of 3 would give ^[AB]{3}$.
 */
const Code = z.extend(Canje, {
  validado: z.literal(true),
  codigo: z.string().check(z.regex(new RegExp(`^[${CODIGO_ALPHABET}]{${CODIGO_LENGTH}}$`))),
});

/** The reply's JSON, which must be of `schema`; the problems are the failure's message. */
function holds(schema: z.ZodMiniType, body: string, what: string): void {
  // safeParse returns the issues instead of throwing, which lets the assertion name the request
  // and show the first three. A body that isn't JSON still throws here, without that label.
  const parsed = z.safeParse(schema, JSON.parse(body));
  assert.ok(parsed.success, `${what}: ${parsed.error ? JSON.stringify(parsed.error.issues.slice(0, 3)) : ''}`);
}

describe('the replies the app reads', () => {
  let app: FastifyInstance;
  let token: string;
  // The token is read when a request is made, so this works only once the setup has logged in. It
  // returns the raw text because holds does its own parsing.
  const call = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, status = 200) => {
    const res = await app.inject({ method, url: withToken(`/api/v1${url}`, token), ...(payload ? { payload } : {}) });
    assert.equal(res.statusCode, status, `${method} ${url}: ${res.body}`);
    return res.body;
  };
  // A Wednesday at noon in Buenos Aires.
  before(async () => {
    // A fixed clock keeps replies that depend on the time the same on every run.
    app = await startApp({ now: () => new Date('2026-03-11T12:00:00-03:00') });
    const res = await app.inject({ method: 'POST', url: '/api/v1/login', payload: DEMO });
    holds(Session, res.body, 'login');
    token = (JSON.parse(res.body) as { access_token: string }).access_token;
  });
  after(() => app.close());

  it('venues and promotions, found and opened', async () => {
    const searches: [string, unknown[]][] = [
      ['', []],
      ['', [FILTRO.abiertoAhora]],
      ['', [FILTRO.buenasCriticas, FILTRO.validos]],
      ['parrilla', []],
    ];
    // The searches can return the same venue or promotion; sets make each id be opened once.
    const venues = new Set<string>();
    const offers = new Set<string>();
    for (const [query, filtros] of searches) {
      const body = { query, ...OBELISCO, filtros };
      const locales = await call('POST', '/local/search', body);
      holds(envelope(z.array(Venue)), locales, `venues ${JSON.stringify(body)}`);
      for (const l of (JSON.parse(locales) as { result: { _id: string }[] }).result) venues.add(l._id);
      const promociones = await call('POST', '/promocion/search', body);
      holds(envelope(z.array(Offer)), promociones, `promotions ${JSON.stringify(body)}`);
      for (const p of (JSON.parse(promociones) as { result: { _id: string }[] }).result) offers.add(p._id);
    }
    // An empty list satisfies an array schema, so without this check the test could pass having
    // opened nothing.
    assert.ok(venues.size > 10 && offers.size > 10, `${venues.size} venues, ${offers.size} promotions`);
    for (const id of venues) {
      holds(envelope(Venue), await call('GET', `/local/${id}`), `venue ${id}`);
      holds(envelope(z.array(Offer)), await call('GET', `/promocion/local/${id}`), `promotions of ${id}`);
      holds(envelope(z.array(Comentario)), await call('GET', `/comentario/${id}`), `comments of ${id}`);
    }
    for (const id of offers) holds(envelope(Offer), await call('GET', `/promocion/${id}`), `promotion ${id}`);
  });

  it('what a user writes: a comment, a favourite, a coupon, the profile and its picture', async () => {
    const search = await call('POST', '/promocion/search', { query: '', ...OBELISCO, filtros: [FILTRO.validos] });
    // The first result supplies both ids used below; with no results, the next line throws.
    const [offer] = (JSON.parse(search) as { result: { _id: string; local: { _id: string } }[] }).result;
    const venue = offer.local._id;

    holds(envelope(Comentario), await call('POST', `/comentario/${venue}`, { rating: 4, comentario: 'Muy bueno' }, 201), 'comment');
    await call('POST', `/favorito/${venue}/toggle`);
    const favoritos = await call('GET', '/favorito');
    // The minimum of one proves the toggle added a favourite, as an empty list would otherwise
    // parse.
    holds(envelope(z.array(Favorito).check(z.minLength(1))), favoritos, 'favourites');

    const canje = await call('POST', `/canjear/${offer._id}`);
    holds(envelope(Canje), canje, 'coupon');
    // Validation takes the coupon's own id, not the promotion's, so the coupon must be created
    // first.
    const { _id } = (JSON.parse(canje) as { result: { _id: string } }).result;
    holds(envelope(Code), await call('POST', `/canjear/${_id}/validar`), 'validated coupon');

    const perfil = await call('PUT', '/login/change/profile', {
      nombre: 'Demo',
      telefono: '11 5555 0000',
      ubicacion: { coordinates: [-58.4, -34.6] },
    });
    holds(ProfileReply, perfil, 'profile');
    // Sent without call, which can't pass the content-type header that carries the multipart
    // boundary.
    const picture = await app.inject({
      method: 'POST',
      url: withToken('/api/v1/login/change/image', token),
      ...multipart('file1', 'foto.png', 'image/png', pngBytes()),
    });
    assert.equal(picture.statusCode, 200, picture.body);
    holds(ImageReply, picture.body, 'picture');
  });
});
