/*
 * Checks the tag, subscription and token traffic that Notificaciones sends to the push service.
 * The fakes of push and of the crash reporter record their calls in order, and most tests seed the
 * device's tags or answers, run one method and compare the recorded list. Both fakes keep their
 * state in the module, so they are reset before each test.
 */
import type { FavoritoRecord } from '@/api/records';
import { crashReporter } from '@/platform/crashReporter/fake';
import * as push from '@/platform/push/fake';
import { Notificaciones } from './Notificaciones';

/**
 * The record's id and its local's id differ ('x' against 'local-x'), so a tag built from the wrong
 * one would show up in the comparison.
 */
const favorito = (_id: string): FavoritoRecord => ({ _id, local: { _id: `local-${_id}` } as FavoritoRecord['local'] });
const writes = () => push.calls.filter((c) => c.method !== 'getTags');

beforeEach(() => {
  push.__reset();
  crashReporter.__reset();
});

describe('syncFavoritos', () => {
  it('deletes the tags of favourites that are gone and leaves other tags alone', async () => {
    // An empty list makes every tag starting with "fav_" stale. 'favorito' begins with "fav" but
    // lacks the underscore, so it must survive.
    push.__reset({ fav_a: 'a', fav_b: 'b', locales: 'locales', favorito: 'x' });
    await Notificaciones.syncFavoritos([]);
    expect(writes()).toEqual([
      { method: 'deleteTag', key: 'fav_a' },
      { method: 'deleteTag', key: 'fav_b' },
    ]);
    expect(push.__tags()).toEqual({ locales: 'locales', favorito: 'x' });
  });

  it("sets only the missing tags, in one call, keyed by the favourite record's own id", async () => {
    // Presence of the key is what counts: fav_x is neither rewritten nor deleted although its
    // value differs from 'x', which leaves fav_y as the one missing tag.
    push.__reset({ fav_x: 'stale value', locales: 'locales', fav: 'no underscore' });
    await Notificaciones.syncFavoritos([favorito('x'), favorito('y')]);
    expect(writes()).toEqual([{ method: 'sendTags', tags: { fav_y: 'y' } }]);
  });

  it('sets every favourite tag when the tags cannot be read', async () => {
    push.__reset({ fav_old: 'old' });
    // The failed read counts as an empty map, so x and y both look missing; fav_old is not seen
    // and therefore gets no delete.
    push.__failRead();
    await Notificaciones.syncFavoritos([favorito('x'), favorito('y')]);
    expect(writes()).toEqual([{ method: 'sendTags', tags: { fav_x: 'x', fav_y: 'y' } }]);
  });
});

describe('login and logout', () => {
  it('logout deletes every tag, subscriptions included, then unsubscribes; login brings the three back', async () => {
    push.__reset({
      fav_a: 'a',
      locales: 'locales',
      hot_promociones: 'hot_promociones',
      recomendaciones_promociones: 'recomendaciones_promociones',
    });
    await Notificaciones.logoutNotificaciones();
    // the read and the deletes are one step of the push service (its own tests show the requests);
    // the phone's push token goes too
    expect(writes()).toEqual([{ method: 'clearTags' }, { method: 'setSubscription', on: false }, { method: 'deleteToken' }]);
    expect(push.__tags()).toEqual({});

    // Empties the log of the logout calls, so the list below holds the login alone.
    push.calls.length = 0;
    Notificaciones.loginNotificaciones({ access_token: 't', email: 'ana@zorvani.ar' });
    // loginNotificaciones makes its calls synchronously, so they can be compared without an await,
    // and their order is part of the check.
    expect(push.calls).toEqual([
      { method: 'setSubscription', on: true },
      { method: 'syncHashedEmail', accessToken: 't' },
      { method: 'sendTag', key: 'locales', value: 'locales' },
      { method: 'sendTag', key: 'hot_promociones', value: 'hot_promociones' },
      { method: 'sendTag', key: 'recomendaciones_promociones', value: 'recomendaciones_promociones' },
    ]);
    expect(crashReporter.calls).toEqual([
      { method: 'setUserEmail', arg: 'ana@zorvani.ar' },
      { method: 'log', arg: 'Logeado!' },
    ]);
    expect(push.__subscribed()).toBe(true);
  });

  it('a browser has no push token to delete at logout', async () => {
    push.__setDevice({ supported: false });
    await Notificaciones.logoutNotificaciones();
    expect(writes()).toEqual([{ method: 'clearTags' }, { method: 'setSubscription', on: false }]);
  });
});

describe('the phone’s notification permission and push token', () => {
  const device = () => push.calls.filter((c) => ['requestPermission', 'openSettings', 'getPushToken', 'registerToken'].includes(c.method));

  it('registers the token the phone gets; without one registers nothing', async () => {
    push.__setDevice({ pushToken: 'ExponentPushToken[abc]' });
    await Notificaciones.registerPushToken();
    // The token request now fails before registerToken is reached; the error is caught and logged,
    // so the call still resolves and adds just one more getPushToken to the list.
    push.__setDevice({ pushToken: new Error('no EAS project') });
    await Notificaciones.registerPushToken();
    expect(device()).toEqual([
      { method: 'getPushToken' },
      { method: 'registerToken', token: 'ExponentPushToken[abc]' },
      { method: 'getPushToken' },
    ]);
  });

  it('asks with the system dialog while it may, otherwise opens the app’s settings', async () => {
    push.__setDevice({ requestAnswer: true });
    await expect(Notificaciones.requestNotificationPermission(true)).resolves.toBe(true);
    // Opening the settings gives no answer to wait for, so the result is false even though the
    // fake would grant the dialog.
    await expect(Notificaciones.requestNotificationPermission(false)).resolves.toBe(false);
    expect(device()).toEqual([{ method: 'requestPermission' }, { method: 'openSettings' }]);
  });
});

it('the start-up hook listens to "registered"', () => {
  Notificaciones.installStartupHook();
  expect(push.calls).toEqual([{ method: 'addEventListener', event: 'registered' }]);
  expect(() => push.__emitRegistered()).not.toThrow();
});
