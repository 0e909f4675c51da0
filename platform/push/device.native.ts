import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import { notificacionOf } from './notificacion';
import type { DeviceNotifications, Notificacion } from './types';

// Android shows notifications through a channel the user can mute in the system settings; Expo's
// push service uses the one named "default" when a message names none.
const CHANNEL = 'default';

async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  // Android 13 and later show the permission dialog only once the app has a channel.
  await Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Promociones',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

/**
 * The service sends the notification's text as the message body and the rest in its data:
 * `{ id, promocion, local }`.
 */
function notificacionOfMessage(notification: Notifications.Notification): Notificacion | null {
  const { content, identifier } = notification.request;
  const data = (content.data ?? {}) as Record<string, unknown>;
  return notificacionOf({
    id: data.id ?? identifier,
    texto: content.body ?? data.texto,
    promocion: data.promocion,
    local: data.local,
  });
}

function deliverTo(fn: (notificacion: Notificacion) => void) {
  return (notification: Notifications.Notification) => {
    const notificacion = notificacionOfMessage(notification);
    if (notificacion) fn(notificacion);
  };
}

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId;
}

export const device = {
  supported: true,
  async getPermission() {
    const status = await Notifications.getPermissionsAsync();
    // iOS may grant quiet ("provisional") delivery: the notifications still reach the phone.
    const granted = status.granted || status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
    return { granted, canAskAgain: status.canAskAgain };
  },
  async requestPermission() {
    await ensureChannel();
    const status = await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: false } });
    return status.granted;
  },
  async openSettings() {
    await Linking.openSettings();
  },
  async getPushToken() {
    // Expo's push service knows the app by its EAS project (set by `eas init`).
    const id = projectId();
    if (!id) throw new Error('push token: the app has no EAS project id');
    await ensureChannel();
    const token = await Notifications.getExpoPushTokenAsync({ projectId: id });
    return token.data;
  },
  // While the app is open the system shows nothing (no notification handler is set): the app's
  // banner shows the notification instead.
  onReceived(fn: (notificacion: Notificacion) => void) {
    const subscription = Notifications.addNotificationReceivedListener(deliverTo(fn));
    return () => subscription.remove();
  },
  onOpened(fn: (notificacion: Notificacion) => void) {
    const deliver = deliverTo(fn);
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) deliver(response.notification);
    });
    // The press that started the app came before anyone listened.
    const last = Notifications.getLastNotificationResponse();
    if (last && last.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) {
      Notifications.clearLastNotificationResponse();
      deliver(last.notification);
    }
    return () => subscription.remove();
  },
} satisfies DeviceNotifications;
