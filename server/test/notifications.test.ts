/*
 * Publishes promotions into a running app and checks which devices hear of them, through their
 * inbox or through a fake push service. The usual path is to tag and subscribe a device, perhaps
 * give it a push token, publish, run the push sender by hand, then compare what the fake received
 * with what the inbox still holds. One app, one fake and one clock serve the whole suite, so the
 * tests depend on running in the order written: rows, tokens and received messages pile up, and
 * the clock only moves forward. Each test therefore uses device numbers of its own and filters by
 * token or device.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { createPromocion } from '../src/repos/panel';
import { setTags, setSubscription } from '../src/repos/push';
import { DEMO, dataFile, local, login, promocion, startApp, withToken } from './helpers';
import { startPushFake } from './pushFake';
import { RECEIPT_DELAY_MS } from '../src/messaging/pushSender';

/**
 * Builds a 32-character id from the hex of n, filled on the left with the letter a: device(1) ends
 * in a1, device(20) in a14. Because the filler is itself a hex digit, distinct numbers can meet:
 * 10 and 170 both give 32 times a.
 */
const device = (n: number) => n.toString(16).padStart(32, 'a');
const NOW = new Date('2026-03-10T15:00:00-03:00');
const DAY = 24 * 3600_000;

/**
 * Two venues, so that following one can be told apart from following the other.
 */
const fixture = dataFile(
  [local({ _id: 'cafe', nombre: 'Café del Puerto' }), local({ _id: 'otro', nombre: 'Otro Bar' })],
  [promocion({ _id: 'vieja', local: 'cafe' })],
);

describe('notifications of a new promotion', () => {
  let app: FastifyInstance;
  let fake: Awaited<ReturnType<typeof startPushFake>>;
  // The app reads this variable through a closure, so assigning a new Date moves its time at once.
  // Assign rather than mutate: the first value is the NOW object itself.
  let clock = NOW;
  let favCafe = '';
  let favOtro = '';

  // Reading has a side effect: what is answered counts as read, so a second call for the same
  // device comes back empty unless something new arrived.
  const inbox = (d: string) => app.inject({ url: `/api/v1/push/${d}/inbox` });
  const putToken = (d: string, token: unknown) => app.inject({ method: 'PUT', url: `/api/v1/push/${d}/token`, payload: { token } });
  // Creates the promotion directly through the repository at the suite's clock and returns its id.
  // The default end, 30 days ahead, keeps it out of last-minute news; pass less than DAY to make
  // it count as such.
  const publish = (localId: string, nombre: string, endsInMs = 30 * DAY) =>
    createPromocion(
      app.store,
      localId,
      {
        nombre,
        descripcion: 'd',
        tipo: 'otro',
        tipo_texto: '2x1',
        descuento: 0,
        referencia: 0,
        imagen: '',
        imagenes: [],
        horarios: { habiles: { rangos: [] }, findes: { rangos: [] }, feriados: { rangos: [] } },
        fecha_hasta: new Date(clock.getTime() + endsInMs).toISOString(),
      },
      { id: 'u1', email: DEMO.email },
      clock.getTime(),
    );
  // Stores the tags first and then the subscription, and returns the full device id. No push token
  // is set here, so until putToken is called the device can be reached only through its inbox.
  const device_ = async (n: number, tags: Record<string, string>, subscribed = true) => {
    await setTags(app.store, device(n), tags, clock.getTime());
    await setSubscription(app.store, device(n), subscribed, clock.getTime());
    return device(n);
  };

  before(async () => {
    fake = await startPushFake();
    // The 300 ms timeout runs in real time and keeps the hanging-service test short, while the
    // 60,000 ms first retry is measured on the suite's clock and is the base of the retry times
    // asserted below.
    app = await startApp({ dataFile: fixture, now: () => clock, push: { url: fake.url, timeoutMs: 300, firstRetryMs: 60_000 } });
    const token = await login(app);
    for (const id of ['cafe', 'otro'])
      await app.inject({ method: 'POST', url: withToken(`/api/v1/favorito/${id}/toggle`, token), payload: {} });
    // The tags carry the id of the favourite row, not that of the venue, so the ids have to be
    // read back after the toggles have created the rows.
    const favs = await app.store.db.selectFrom('favoritos').select(['id', 'local_id']).execute();
    favCafe = favs.find((f) => f.local_id === 'cafe')!.id;
    favOtro = favs.find((f) => f.local_id === 'otro')!.id;
  });
  // The app closes first, so the push service it talks to is still up while it shuts down.
  after(async () => {
    await app.close();
    await fake.close();
  });

  // Following takes two tags together, the general one for venues and the one for the favourite;
  // device 2 lacks the first and device 4 names another venue. Device 5 follows nothing and hears
  // only of promotions about to end.
  it('reach the devices that follow the venue, and those that want last-minute news of one ending within a day, once', async () => {
    const fav = (id: string) => ({ [`fav_${id}`]: id });
    const follows = await device_(1, { locales: 'locales', ...fav(favCafe) });
    const noLocales = await device_(2, fav(favCafe));
    const unsubscribed = await device_(3, { locales: 'locales', ...fav(favCafe) }, false);
    const otherVenue = await device_(4, { locales: 'locales', ...fav(favOtro) });
    const hot = await device_(5, { hot_promociones: 'hot_promociones' });

    await publish('cafe', '2x1 en empanadas');
    clock = new Date(clock.getTime() + 1000);
    // Ends in 23 hours 59 minutes, just inside the one-day window, so both the follower and the
    // last-minute device get it. The first promotion, with 30 days left, reaches the follower
    // alone.
    const soon = await publish('cafe', 'Café gratis', DAY - 60_000);
    const expected = new Map([
      [follows, ['Nueva promoción en Café del Puerto: 2x1 en empanadas', 'Nueva promoción en Café del Puerto: Café gratis']],
      [noLocales, []],
      [unsubscribed, []],
      [otherVenue, []],
      [hot, ['Nueva promoción en Café del Puerto: Café gratis']],
    ]);
    for (const [d, textos] of expected) {
      const res = await inbox(d);
      assert.equal(res.statusCode, 200);
      const items = res.json().notificaciones;
      assert.deepEqual(
        items.map((n: { texto: string }) => n.texto),
        textos,
        d,
      );
      // Comparing the sorted key list fails on an extra field as well as on an absent one.
      for (const n of items) assert.deepEqual(Object.keys(n).sort(), ['id', 'local', 'promocion', 'texto']);
      // Each item counts as read once answered.
      assert.deepEqual((await inbox(d)).json(), { notificaciones: [] });
    }
    // The row is still in the table after the inbox has answered it, with the venue's name stored
    // beside the promotion id.
    const last = await app.store.db
      .selectFrom('notificaciones')
      .select(['promocion_id', 'local_nombre'])
      .where('device_id', '=', hot)
      .executeTakeFirstOrThrow();
    assert.deepEqual(last, { promocion_id: soon, local_nombre: 'Café del Puerto' });
    assert.deepEqual((await inbox(device(99))).json(), { notificaciones: [] }, 'an unknown device');
    // A device that switches its subscription off (logout) drops what still waited for it.
    await publish('cafe', 'Medialunas');
    await setSubscription(app.store, follows, false, clock.getTime());
    // Subscribing again must not bring back what was dropped, which is why the inbox is read only
    // after this second switch.
    await setSubscription(app.store, follows, true, clock.getTime());
    assert.deepEqual((await inbox(follows)).json(), { notificaciones: [] });
  });

  it('check the device id and the token form, and change nothing when refused', async () => {
    // This device is never tagged or subscribed, so any row found for it at the end could only
    // come from a refused request. The upper-case variant differs from the id thanks to the
    // letters that fill it.
    const d = device(6);
    for (const [name, res] of [
      ['a short device id', await inbox('abc')],
      ['an upper-case device id', await app.inject({ url: `/api/v1/push/${d.toUpperCase()}/inbox` })],
      ['no token', await putToken(d, undefined)],
      ['a token of another form', await putToken(d, 'APA91bHun4MxP5egoKMwt2KZFBaFUH')],
      ['a token with a quote', await putToken(d, 'ExponentPushToken["x"]')],
      ['a token too long', await putToken(d, `ExponentPushToken[${'x'.repeat(300)}]`)],
    ] as const) {
      assert.equal(res.statusCode, 400, name);
      assert.equal(typeof res.json().error, 'string', name);
    }
    assert.equal(
      await app.store.db.selectFrom('push_devices').select('device_id').where('device_id', '=', d).executeTakeFirst(),
      undefined,
    );
  });

  it('go to a phone through the push service, and to its inbox when it has no token or the service does not know it', async () => {
    const tags = { locales: 'locales', [`fav_${favOtro}`]: favOtro };
    const phone = await device_(10, tags);
    const gone = await device_(11, tags);
    assert.deepEqual((await putToken(phone, 'ExponentPushToken[phone-10]')).json(), { ok: true });
    // The token has a valid form, so storing it succeeds; that nobody is behind it shows only when
    // a message is sent.
    assert.equal((await putToken(gone, 'ExponentPushToken[Unknown-11]')).statusCode, 200);
    const id = await publish('otro', 'Happy hour');

    // Sending is driven by hand, so the assertions can follow directly without waiting for a
    // timer.
    await app.pushSender.run();
    // The fake keeps its messages in batches and across tests, hence the flattening and the search
    // by token.
    const sent = fake.received.flat();
    const toPhone = sent.find((m) => m.to === 'ExponentPushToken[phone-10]')!;
    assert.equal(toPhone.title, 'Zorvani');
    assert.equal(toPhone.body, 'Nueva promoción en Otro Bar: Happy hour');
    assert.deepEqual(Object.keys(toPhone.data!).sort(), ['id', 'local', 'promocion']);
    assert.deepEqual({ promocion: toPhone.data!.promocion, local: toPhone.data!.local }, { promocion: id, local: 'Otro Bar' });
    assert.equal(toPhone.channelId, undefined);
    // The phone's inbox stays empty; the unknown token is dropped and its notification waits in the inbox.
    assert.deepEqual((await inbox(phone)).json(), { notificaciones: [] });
    assert.deepEqual(
      (await inbox(gone)).json().notificaciones.map((n: { texto: string }) => n.texto),
      ['Nueva promoción en Otro Bar: Happy hour'],
    );
    const token = await app.store.db
      .selectFrom('push_devices')
      .select('push_token')
      .where('device_id', '=', gone)
      .executeTakeFirstOrThrow();
    assert.equal(token.push_token, null);
    // Nothing is sent twice.
    const before = fake.received.flat().length;
    await app.pushSender.run();
    assert.equal(fake.received.flat().length, before);

    // Logout forgets the token: the next notification waits in the inbox.
    assert.deepEqual((await app.inject({ method: 'DELETE', url: `/api/v1/push/${phone}/token` })).json(), { ok: true });
    await publish('otro', 'Noche de jazz');
    await app.pushSender.run();
    assert.equal(fake.received.flat().length, before);
    assert.deepEqual(
      (await inbox(phone)).json().notificaciones.map((n: { texto: string }) => n.texto),
      ['Nueva promoción en Otro Bar: Noche de jazz'],
    );
  });

  it("go back to the inbox when the push service's receipt says the phone is gone", async () => {
    const tags = { locales: 'locales', [`fav_${favCafe}`]: favCafe };
    const kept = await device_(30, tags);
    const gone = await device_(31, tags);
    await putToken(kept, 'ExponentPushToken[kept-30]');
    await putToken(gone, 'ExponentPushToken[Gone-31]');
    await publish('cafe', 'Torta del día');
    await app.pushSender.run();
    // Being accepted is enough to leave the inbox, even though the receipt will later report a
    // failure.
    assert.deepEqual((await inbox(gone)).json(), { notificaciones: [] }, 'taken by the push service');
    // Receipts are read a quarter of an hour later.
    clock = new Date(clock.getTime() + RECEIPT_DELAY_MS);
    await app.pushSender.run();
    // The count spans the whole suite. Earlier tests move the clock by a single second, so no
    // receipt had come due before this run.
    assert.equal(fake.receiptReads.length, 1);
    assert.deepEqual(
      (await inbox(gone)).json().notificaciones.map((n: { texto: string }) => n.texto),
      ['Nueva promoción en Café del Puerto: Torta del día'],
    );
    assert.deepEqual((await inbox(kept)).json(), { notificaciones: [] });
    const tokens = await app.store.db
      .selectFrom('push_devices')
      .select(['device_id', 'push_token'])
      .where('device_id', 'in', [kept, gone])
      .orderBy('device_id')
      .execute();
    // Ordering by device id puts 30 (ending in 1e) before 31 (ending in 1f), which fixes the order
    // expected here.
    assert.deepEqual(
      tokens.map((t) => t.push_token),
      ['ExponentPushToken[kept-30]', null],
    );
    // Each receipt is read once.
    clock = new Date(clock.getTime() + 60_000);
    await app.pushSender.run();
    assert.equal(fake.receiptReads.length, 1);
  });

  // The wait doubles: a failure at start sets the next attempt at start + 60,000, and a failure
  // then adds 120,000, giving start + 180,000. Runs before that time leave the row alone.
  it('are tried again, later each time, when the push service fails or does not answer', async () => {
    const phone = await device_(20, { hot_promociones: 'hot_promociones' });
    await putToken(phone, 'ExponentPushToken[phone-20]');
    await publish('cafe', 'Última hora', 3600_000);
    const attempts = async () =>
      await app.store.db
        .selectFrom('notificaciones')
        .select(['attempts', 'next_attempt_at', 'delivered_at'])
        .where('device_id', '=', phone)
        .executeTakeFirstOrThrow();
    const start = clock.getTime();

    fake.mode = 'error500';
    await app.pushSender.run();
    assert.deepEqual(await attempts(), { attempts: 1, next_attempt_at: start + 60_000, delivered_at: null });
    await app.pushSender.run();
    assert.equal((await attempts()).attempts, 1, 'not tried again before its time');

    // No answer comes in this mode, so the attempt ends by the 300 ms timeout and counts as a
    // failure like the error 500.
    fake.mode = 'hang';
    clock = new Date(start + 60_000);
    await app.pushSender.run();
    assert.deepEqual(await attempts(), { attempts: 2, next_attempt_at: start + 60_000 + 120_000, delivered_at: null });

    // The mode is shared with the tests that follow, so it has to be put back.
    fake.mode = 'ok';
    clock = new Date(start + 180_000);
    await app.pushSender.run();
    assert.equal((await attempts()).delivered_at, start + 180_000);
    assert.equal(fake.received.flat().filter((m) => m.to === 'ExponentPushToken[phone-20]').length, 1);
    assert.deepEqual((await inbox(phone)).json(), { notificaciones: [] });
  });
  // The first three offers are pushed, oldest first, and 4 and 5 stay in the inbox. Offer 6,
  // published later the same evening, finds the day's allowance used up and waits there too.
  it('reach a phone at most 3 a day in Buenos Aires; the others wait in its inbox', async () => {
    const phone = await device_(40, { hot_promociones: 'hot_promociones' });
    const token = 'ExponentPushToken[phone-40]';
    await putToken(phone, token);
    const pushed = () =>
      fake.received
        .flat()
        .filter((m) => m.to === token)
        .map((m) => m.body);
    // 21:00 in Buenos Aires, midnight in UTC: the day that counts is Buenos Aires's.
    clock = new Date('2026-03-11T21:00:00-03:00');
    for (let i = 1; i <= 5; i++) {
      await publish('cafe', `Oferta ${i}`, 3600_000);
      clock = new Date(clock.getTime() + 1000);
    }
    await app.pushSender.run();
    const textos = (n: number) => Array.from({ length: n }, (_, i) => `Nueva promoción en Café del Puerto: Oferta ${i + 1}`);
    assert.deepEqual(pushed(), textos(3));
    assert.deepEqual(
      (await inbox(phone)).json().notificaciones.map((n: { texto: string }) => n.texto),
      textos(5).slice(3),
    );
    await publish('cafe', 'Oferta 6', 3600_000);
    await app.pushSender.run();
    assert.deepEqual(pushed(), textos(3));
    assert.deepEqual(
      (await inbox(phone)).json().notificaciones.map((n: { texto: string }) => n.texto),
      ['Nueva promoción en Café del Puerto: Oferta 6'],
    );

    // In UTC this is 03:00:30 on 12 March, the same UTC day as the first offers, sent just after
    // 00:00. A cap counted by UTC day would still hold offer 7 back.
    clock = new Date('2026-03-12T00:00:30-03:00');
    await publish('cafe', 'Oferta 7', 3600_000);
    await app.pushSender.run();
    assert.deepEqual(pushed(), [...textos(3), 'Nueva promoción en Café del Puerto: Oferta 7'], 'a new day in Buenos Aires');
  });

  it('that the push service failed to take do not count against the day', async () => {
    const phone = await device_(41, { hot_promociones: 'hot_promociones' });
    const token = 'ExponentPushToken[phone-41]';
    await putToken(phone, token);
    clock = new Date('2026-03-13T10:00:00-03:00');
    fake.mode = 'error500';
    // The clock stands still in this loop, so each run tries only the newest promotion; the
    // earlier ones wait for their retry a minute later.
    for (let i = 0; i < 3; i++) {
      await publish('cafe', `Falla ${i}`, 3600_000);
      await app.pushSender.run();
    }
    fake.mode = 'ok';
    // One minute on, the three are due together. Three is also the daily cap, so if even one
    // failed attempt counted, fewer would get through.
    clock = new Date(clock.getTime() + 60_000);
    await app.pushSender.run();
    assert.equal(fake.received.flat().filter((m) => m.to === token).length, 3, 'all three, once the service takes them');
  });
});
