import { useCallback, useEffect, useRef } from 'react';

import { alertNotificacion } from '@/lib/alertMessage';
import { useAppSelector } from '@/app/hooks';
import { needsSession, routeOf } from '@/app/linking';
import { push } from '@/app/navigation';
import type { Notificacion } from '@/platform/push';
import { Notificaciones } from '@/services/Notificaciones';

/** How often the inbox is read while the app is open. */
export const INBOX_EVERY_MS = 60000;
/** The first read waits until the first screen has had its own requests answered. */
export const INBOX_FIRST_MS = 3000;

/**
 * The notifications that reach the app while a session is open: those that waited in the device's
 * inbox (read at start and every minute; in the browser the only way they come), and on phones
 * those the push service delivers while the app is open. Each shows once in the alert banner;
 * pressing it, or a notification of the phone's system, opens its promotion.
 */
export function useNotificaciones(): void {
  const token = useAppSelector((s) => s.user.session?.access_token);
  const sceneKey = useAppSelector((s) => s.routes.scene.sceneKey);
  // Ids already shown in this run: the inbox and the push service never send one twice, but a
  // notification pressed in the system tray may also arrive as received.
  const seen = useRef(new Set<string>());
  // A press that came before start-up had shown a screen of the session (the one that started the app).
  const pendingOpen = useRef<string | null>(null);
  const ready = token !== undefined && sceneKey !== undefined && needsSession(sceneKey);
  const readyRef = useRef(ready);
  useEffect(() => {
    readyRef.current = ready;
  }, [ready]);

  const openPromocion = useCallback((id: string) => {
    if (!readyRef.current) {
      pendingOpen.current = id;
      return;
    }
    const route = routeOf({ scene: 'promotion', id });
    // Opened by id, as its web address opens it: the scene fetches the promotion and says so
    // when it has ended.
    push(route.name, route.params as never);
  }, []);

  useEffect(() => {
    if (!ready || pendingOpen.current === null) return;
    const id = pendingOpen.current;
    pendingOpen.current = null;
    openPromocion(id);
  }, [ready, openPromocion]);

  const show = useCallback(
    (notificacion: Notificacion) => {
      if (seen.current.has(notificacion.id)) return;
      seen.current.add(notificacion.id);
      alertNotificacion(notificacion.texto, () => openPromocion(notificacion.promocion));
    },
    [openPromocion],
  );

  useEffect(() => {
    if (!token) return;
    let open = true;
    let reading = false;
    const read = async () => {
      if (reading) return;
      reading = true;
      try {
        const list = await Notificaciones.readInbox();
        // After a logout the session's notifications are not shown to whoever comes next.
        if (open) list.forEach(show);
      } catch {
        // the inbox keeps them: the next read brings them
      } finally {
        reading = false;
      }
    };
    const first = setTimeout(read, INBOX_FIRST_MS);
    const every = setInterval(read, INBOX_EVERY_MS);
    return () => {
      open = false;
      clearTimeout(first);
      clearInterval(every);
    };
  }, [token, show]);

  useEffect(() => {
    if (!token || !Notificaciones.deviceNotifications) return;
    const offReceived = Notificaciones.onNotificationReceived(show);
    const offOpened = Notificaciones.onNotificationOpened((notificacion) => {
      seen.current.add(notificacion.id);
      openPromocion(notificacion.promocion);
    });
    return () => {
      offReceived();
      offOpened();
    };
  }, [token, show, openPromocion]);
}
