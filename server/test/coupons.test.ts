/*
 * Runs the coupon endpoints of one app instance against a fixture of one venue and three
 * promotions, under a clock that the tests move by hand. Most steps go over HTTP through redeem
 * and validate; the test on codes calls validarCanje directly so that it can supply its own code
 * generator. App, login and store are shared, so coupons left by one test are still there in the
 * next, and a test sets the clock before it acts.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { validarCanje } from '../src/repos/canjes';
import { baTime, count, dataFile, local, login, newUser, promocion, snapshot, startApp, withToken } from './helpers';

/**
 * Puts the ranges on working days and leaves weekends and holidays without any: hours([[18, 21]])
 * gives habiles one range { min: 18, max: 21 }, which is why 19:00 on Saturday the 14th is
 * refused. The end is exclusive, since 21:00 is refused too.
 */
const hours = (habiles: [number, number][]) => ({
  habiles: { rangos: habiles.map(([min, max]) => ({ min, max })) },
  findes: { rangos: [] },
  feriados: { rangos: [] },
});

// Tuesday 10 March 2026 in Buenos Aires unless a step says otherwise.
const fixture = dataFile(
  [local({ _id: 'bar' })],
  [
    promocion({ _id: 'siempre', local: 'bar' }),
    promocion({ _id: 'tarde', local: 'bar', horarios: hours([[18, 21]]) }),
    promocion({ _id: 'corta', local: 'bar', fecha_hasta: '2026-03-10T16:00:00-03:00' }),
  ],
);

describe('coupons', () => {
  let app: FastifyInstance;
  let token: string;
  let clock = baTime('2026-03-10T15:00:00');
  // Takes day and time in March 2026: at('10T15:30') sets 2026-03-10T15:30:00. The app was given a
  // function that reads this variable, so assigning it moves the app's time without a restart.
  const at = (time: string) => (clock = baTime(`2026-03-${time}:00`));
  // The default for t is read at call time, so it picks up the token that before() obtains later.
  const redeem = (promo: string, t = token) => app.inject({ method: 'POST', url: withToken(`/api/v1/canjear/${promo}`, t), payload: {} });
  const validate = (id: string) => app.inject({ method: 'POST', url: withToken(`/api/v1/canjear/${id}/validar`, token), payload: {} });
  const coupons = () => count(app, 'canjes');

  before(async () => {
    app = await startApp({ dataFile: fixture, now: () => clock });
    token = await login(app);
  });
  after(() => app.close());

  it('are refused, with 409 and nothing written, outside their validity hours and once ended', async () => {
    // The cases hold functions, not promises, so that a request is sent only after its clock is
    // set and the snapshot is taken.
    const cases: [string, string, () => Promise<{ statusCode: number; body: string }>][] = [
      ['10T15:00', 'redeeming an evening promotion in the afternoon', () => redeem('tarde')],
      ['10T21:00', 'redeeming it at the end of its range', () => redeem('tarde')],
      ['14T19:00', 'redeeming it on a Saturday, when it has no hours', () => redeem('tarde')],
      ['10T16:00', 'redeeming a promotion at its end', () => redeem('corta')],
    ];
    for (const [time, name, call] of cases) {
      at(time);
      const before = await snapshot(app);
      const res = await call();
      assert.equal(res.statusCode, 409, `${name}: ${res.body}`);
      assert.equal(typeof JSON.parse(res.body).error, 'string');
      assert.deepEqual(await snapshot(app), before, name);
    }
  });

  it('cannot be used outside the hours or after the end of their promotion', async () => {
    at('10T19:00');
    const tarde = (await redeem('tarde')).json().result._id;
    // The clock goes back from 19:00 to 15:30 because 'corta' ends at 16:00 and has to be redeemed
    // before that.
    at('10T15:30');
    const corta = (await redeem('corta')).json().result._id;

    at('10T21:00');
    assert.equal((await validate(tarde)).statusCode, 409, 'after the evening range');
    at('10T16:00');
    assert.equal((await validate(corta)).statusCode, 409, 'after the end of its promotion');
    // The evening coupon is still open: the next evening it is the one handed out, and it works.
    at('11T18:30');
    assert.equal((await redeem('tarde')).json().result._id, tarde);
    const ok = await validate(tarde);
    assert.equal(ok.statusCode, 200);
    // The code varies from run to run, so it is split off and checked by shape: six characters
    // from an alphabet without 0, 1, I, L and O.
    const { codigo, ...rest } = ok.json().result;
    assert.deepEqual(rest, { _id: tarde, validado: true });
    assert.match(codigo, /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/);
  });

  it("get a code no other open coupon of the venue has, free again once that coupon's five minutes are over", async () => {
    at('10T12:00');
    // Three users are needed because a second redemption by the same user would return the same
    // open coupon.
    const users = [token, await newUser(app, 'codigo1'), await newUser(app, 'codigo2')];
    const [a, b, c] = await Promise.all(users.map(async (t) => (await redeem('siempre', t)).json().result._id as string));
    // The generator offers the taken code first: it is passed over while its coupon is open.
    const offered = ['AAAAAA', 'AAAAAA', 'BBBBBB', 'AAAAAA'];
    // Hands out the offers in order. Coupon a takes the first AAAAAA; b is offered AAAAAA, passes
    // it over and takes BBBBBB; c takes the last AAAAAA. One draw more would return undefined.
    const codes = () => offered.shift()!;
    const valid = async () => 'valida' as const;
    // validarCanje is called with the owner's user id, which the redeem reply is not read for, so
    // it is looked up in the coupon's row.
    const ownerOf = async (coupon: string) =>
      (await app.store.db.selectFrom('canjes').select('user_id').where('id', '=', coupon).executeTakeFirstOrThrow()).user_id;
    const ids = await Promise.all([a, b, c].map(ownerOf));
    assert.deepEqual(await validarCanje(app.store, a, ids[0], clock, valid, codes), { codigo: 'AAAAAA' });
    assert.deepEqual(await validarCanje(app.store, b, ids[1], clock, valid, codes), { codigo: 'BBBBBB' });
    // Exactly five minutes after 12:00: the limit is exclusive, so a's code can already be given
    // again.
    at('10T12:05');
    assert.deepEqual(await validarCanje(app.store, c, ids[2], clock, valid, codes), { codigo: 'AAAAAA' });
  });

  it('one open coupon per user and promotion; a validated one is never handed out again', async () => {
    at('10T12:00');
    const first = (await redeem('siempre')).json();
    assert.equal(first.error, false);
    assert.equal((await redeem('siempre')).json().result._id, first.result._id);
    // Another user gets a coupon of their own.
    const other = await newUser(app, 'otra');
    assert.notEqual((await redeem('siempre', other)).json().result._id, first.result._id);

    // Validating closes the first coupon, so the next redemption has to create another, which is
    // then the one repeated.
    assert.equal((await validate(first.result._id)).statusCode, 200);
    const second = (await redeem('siempre')).json().result._id;
    assert.notEqual(second, first.result._id);
    assert.equal((await redeem('siempre')).json().result._id, second);
  });

  it('100 concurrent redemptions leave one open coupon, answered to all', async () => {
    at('12T19:00');
    // A new user has no open coupon yet, so the total must rise by exactly one. Thursday at 19:00
    // is inside the range of 'tarde'.
    const t = await newUser(app, 'apurada');
    const before = await coupons();
    const replies = await Promise.all(Array.from({ length: 100 }, () => redeem('tarde', t)));
    assert.deepEqual([...new Set(replies.map((r) => r.statusCode))], [200]);
    assert.equal(new Set(replies.map((r) => r.json().result._id)).size, 1);
    assert.equal(await coupons(), before + 1);
  });
});
