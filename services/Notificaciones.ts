import type { FavoritoRecord, SessionRecord } from '@/api/records';
import { crashReporter } from '@/platform/crashReporter';
import { debugLog } from '@/lib/log';
import { push, type Notificacion, type NotificationPermission, type Tags } from '@/platform/push';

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
    // the phone's push token goes too: the next session registers it again
    if (push.device.supported) quietly(() => push.deleteToken());
  },

  /** The notifications that waited in this device's inbox, oldest first; fails when it cannot be read. */
  readInbox(): Promise<Notificacion[]> {
    return push.readInbox();
  },

  /** Whether the device shows notifications itself (phones); the browser reads its inbox instead. */
  get deviceNotifications(): boolean {
    return push.device.supported;
  },

  /** Whether the user lets the app notify; never granted where it cannot be told. */
  async notificationPermission(): Promise<NotificationPermission> {
    try {
      return await push.device.getPermission();
    } catch {
      return { granted: false, canAskAgain: false };
    }
  },

  /**
   * Asks for the permission: the system's dialog while it may still be shown, otherwise the app's
   * page in the system settings. True when it was granted here.
   */
  async requestNotificationPermission(canAskAgain: boolean): Promise<boolean> {
    try {
      if (canAskAgain) return await push.device.requestPermission();
      await push.device.openSettings();
    } catch {
      // nothing to do: the user can still allow it in the system settings
    }
    return false;
  },

  /**
   * Registers this phone's push token with the service, so that its notifications come through the
   * push service. Without a token (no permission, no push service) they wait in the inbox.
   */
  async registerPushToken(): Promise<void> {
    try {
      push.registerToken(await push.device.getPushToken());
    } catch (error) {
      debugLog('error', 'push token', String(error));
    }
  },

  /** Notifications the phone received while the app is open; returns the unsubscribe. */
  onNotificationReceived(fn: (notificacion: Notificacion) => void): () => void {
    return push.device.onReceived(fn);
  },

  /** Notifications of the system the user pressed; returns the unsubscribe. */
  onNotificationOpened(fn: (notificacion: Notificacion) => void): () => void {
    return push.device.onOpened(fn);
  },

  /** Called once when the root is created. */
  installStartupHook(): void {
    push.addEventListener('registered', () => {});
  },
};
