import type { FavoritoRecord, SessionRecord } from '@/api/records';
import { crashReporter } from '@/platform/crashReporter';
import { push, type Tags } from '@/platform/push';

const FAV = 'fav_';
const SUSCRIPCIONES = ['locales', 'hot_promociones', 'recomendaciones_promociones'] as const;

// Outside services are told and not followed up: a failing one must not break the login.
function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // ignored on purpose
  }
}

/** Push-notification tags of this device, kept in step with the account and its favourites. */
export const Notificaciones = {
  /** This device's tags; an empty map when there are none or they cannot be read. */
  async getTags(): Promise<Tags> {
    try {
      return (await push.getTags()) ?? {};
    } catch {
      return {};
    }
  },

  /** This device's tags for the settings screen, which must know when they cannot be read: fails then. */
  readTags(): Promise<Tags> {
    return push.readTags();
  },

  sendTag(key: string, value: string): void {
    push.sendTag(key, value);
  },

  deleteTag(key: string): void {
    push.deleteTag(key);
  },

  /** One "fav_<id>" tag per favourite: missing ones set in one call, stale ones deleted. */
  async syncFavoritos(list: FavoritoRecord[]): Promise<void> {
    try {
      const current = await Notificaciones.getTags();
      const wanted: Tags = {};
      const missing: Tags = {};
      for (const favorito of list) {
        const key = FAV + favorito._id;
        wanted[key] = favorito._id;
        if (!Object.prototype.hasOwnProperty.call(current, key)) missing[key] = favorito._id;
      }
      if (Object.keys(missing).length > 0) push.sendTags(missing);
      for (const key of Object.keys(current)) {
        if (key.startsWith(FAV) && !Object.prototype.hasOwnProperty.call(wanted, key)) push.deleteTag(key);
      }
    } catch {
      // the next favourites load brings the tags in line again
    }
  },

  syncDefaultSubs(): void {
    for (const key of SUSCRIPCIONES) push.sendTag(key, key);
  },

  /** At every login: subscribed again, the crash reporter told who it is, all three kinds switched on. */
  loginNotificaciones(session: SessionRecord): void {
    quietly(() => push.setSubscription(true));
    quietly(() => push.syncHashedEmail(session.access_token));
    quietly(() => crashReporter.setUserEmail(session.email ?? ''));
    quietly(() => crashReporter.log('Logeado!'));
    quietly(() => Notificaciones.syncDefaultSubs());
  },

  /**
   * Removes every tag of the device and unsubscribes it. The tags are read and deleted as one step
   * of the push service's queue, so a login right after a logout ends subscribed with its own tags.
   */
  async logoutNotificaciones(): Promise<void> {
    quietly(() => push.clearTags());
    quietly(() => push.setSubscription(false));
  },

  /** Called once when the root is created. */
  installStartupHook(): void {
    push.addEventListener('registered', () => {});
  },
};
