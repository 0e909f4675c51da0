export type Tags = Record<string, string>;

/** A notification of a promotion: its text, the promotion's id and the venue's name. */
export type Notificacion = { id: string; texto: string; promocion: string; local: string };

/** Whether the device lets the app show notifications, and whether the system may still ask. */
export type NotificationPermission = { granted: boolean; canAskAgain: boolean };

/**
 * Notifications shown by the device itself, from Expo's push service: phones only. In the browser
 * `supported` is false and nothing arrives here; its notifications wait in the service's inbox.
 */
export interface DeviceNotifications {
  supported: boolean;
  getPermission(): Promise<NotificationPermission>;
  /** The system's own dialog; true when the user allowed notifications. */
  requestPermission(): Promise<boolean>;
  /** The app's page in the system settings, where a refused permission can be granted later. */
  openSettings(): Promise<void>;
  /** This device's Expo push token ("ExponentPushToken[…]"); fails without permission or push service. */
  getPushToken(): Promise<string>;
  /** A notification that arrived while the app is open; returns the unsubscribe. */
  onReceived(fn: (notificacion: Notificacion) => void): () => void;
  /** A notification the user pressed, the one that started the app included; returns the unsubscribe. */
  onOpened(fn: (notificacion: Notificacion) => void): () => void;
}

/** The push-notification service: tags of this device, its subscription, its notifications and its events. */
export interface PushService {
  /** This device's tags, or null when it has none (or they cannot be read). */
  getTags(): Promise<Tags | null>;
  /** This device's tags (an empty map when it has none); fails when they cannot be read. */
  readTags(): Promise<Tags>;
  /**
   * Deletes every tag of this device: the read and the deletes are one step in the order of calls,
   * so a tag set by a later call is never deleted by this one.
   */
  clearTags(): void;
  sendTag(key: string, value: string): void;
  sendTags(tags: Tags): void;
  deleteTag(key: string): void;
  setSubscription(on: boolean): void;
  /** Links the device to the signed-in account; the session's token proves whose it is. */
  syncHashedEmail(accessToken?: string): void;
  addEventListener(event: 'registered', fn: () => void): void;
  /**
   * The notifications that waited in this device's inbox, oldest first. The service counts each as
   * read once it has returned it. Fails when the inbox cannot be read.
   */
  readInbox(): Promise<Notificacion[]>;
  /** Tells the service the device's push token, so that its notifications go through the push service. */
  registerToken(token: string): void;
  /** Forgets the device's push token at the service: its notifications wait in the inbox again. */
  deleteToken(): void;
  /** The id the service knows this device by, made once and kept on the device. */
  deviceId(): Promise<string>;
  device: DeviceNotifications;
}
