import { useEffect, useRef, useState } from 'react';

import { EventBus } from '@/lib/EventBus';
import { useAppSelector } from '@/app/hooks';
import { storage } from '@/platform/storage';
import { Notificaciones } from '@/services/Notificaciones';
import { PromptSheet } from '@/components/PromptSheet';
import { useInertBehind } from '@/platform/inert';

const NOTIFICACIONES_CLOSE = '@store:notificacionesClose';
const REMIND_AFTER_MS = 10800000;
// A sheet presented while another is still sliding away may not show at all (iOS): a pause between.
export const AFTER_LOCATION_PROMPT_MS = 1000;

async function dismissedLately(): Promise<boolean> {
  try {
    const stored = await storage.getItem(NOTIFICACIONES_CLOSE);
    const last = stored ? Number(stored) : 0;
    return Number.isFinite(last) && last !== 0 && Date.now() - last <= REMIND_AFTER_MS;
  } catch {
    return false;
  }
}

/**
 * The notifications prompt, on phones. With a session, once the location prompt has had its turn:
 * a phone that already lets the app notify registers its push token; otherwise this sheet explains
 * what the notifications bring before the system asks, once per start of the app, and not again
 * for three hours once dismissed. Each new session registers the token again (a logout removes it).
 */
export function ModalNotificaciones() {
  const token = useAppSelector((s) => s.user.session?.access_token);
  const [turno, setTurno] = useState(false);
  const [modalVisible, setModalVisible] = useState(false);
  const canAskAgain = useRef(true);
  const checkedFor = useRef<string | null>(null);
  const promptedThisRun = useRef(false);
  const busy = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const onTurn = () => setTurno(true);
    EventBus.on('location:promptDone', onTurn);
    return () => {
      mounted.current = false;
      EventBus.off('location:promptDone', onTurn);
    };
  }, []);

  useEffect(() => {
    if (!Notificaciones.deviceNotifications || !turno || !token || checkedFor.current === token) return;
    checkedFor.current = token;
    const timer = setTimeout(async () => {
      const permission = await Notificaciones.notificationPermission();
      if (permission.granted) {
        await Notificaciones.registerPushToken();
        return;
      }
      if (promptedThisRun.current || (await dismissedLately())) return;
      canAskAgain.current = permission.canAskAgain;
      promptedThisRun.current = true;
      if (mounted.current) setModalVisible(true);
    }, AFTER_LOCATION_PROMPT_MS);
    return () => clearTimeout(timer);
  }, [turno, token]);

  const close = async () => {
    try {
      await storage.setItem(NOTIFICACIONES_CLOSE, String(Date.now()));
    } catch {
      // not remembered this time: the prompt may come back at the next start
    } finally {
      if (mounted.current) setModalVisible(false);
    }
  };

  const permitir = async () => {
    if (busy.current) return;
    busy.current = true;
    if (await Notificaciones.requestNotificationPermission(canAskAgain.current)) await Notificaciones.registerPushToken();
    await close();
    busy.current = false;
  };

  const ahoraNo = async () => {
    if (busy.current) return;
    busy.current = true;
    await close();
    busy.current = false;
  };

  useInertBehind(modalVisible);

  return (
    <PromptSheet
      visible={modalVisible}
      onRequestClose={() => setModalVisible(false)}
      title="¿Quiere enterarse de las nuevas promociones?"
      texts={[
        'Le avisamos cuando sus locales favoritos publican una promoción y cuando hay promociones de último momento.',
        'Puede elegir qué avisos recibe desde Configuración, en el menú.',
      ]}
      primary={{ label: 'Permitir notificaciones', onPress: permitir }}
      secondary={{ label: 'Ahora no', onPress: ahoraNo }}
    />
  );
}
