import { useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { EventBus } from '@/lib/EventBus';
import { useAppSelector } from '@/app/hooks';
import { storage } from '@/platform/storage';
import { Notificaciones } from '@/services/Notificaciones';
import { colors } from '@/lib/theme';
import { useInertBehind } from '@/components/useInertBehind';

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
    <Modal visible={modalVisible} animationType="slide" onRequestClose={() => setModalVisible(false)}>
      <ScrollView style={styles.sheet} contentContainerStyle={styles.content}>
        <Image source={require('../assets/images/logo.png')} style={styles.logo} resizeMode="contain" />
        <Text style={styles.title}>¿Quiere enterarse de las nuevas promociones?</Text>
        <Text style={styles.text}>
          Le avisamos cuando sus locales favoritos publican una promoción y cuando hay promociones de último momento.
        </Text>
        <Text style={styles.text}>Puede elegir qué avisos recibe desde Configuración, en el menú.</Text>
        <Pressable accessibilityRole="button" style={[styles.button, styles.primary]} onPress={permitir}>
          <Text style={styles.primaryText}>Permitir notificaciones</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={[styles.button, styles.secondary]} onPress={ahoraNo}>
          <Text style={styles.secondaryText}>Ahora no</Text>
        </Pressable>
      </ScrollView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  logo: { width: 140, height: 140, marginBottom: 24 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'center', marginBottom: 16 },
  text: { fontSize: 15, color: colors.muted, textAlign: 'center', marginBottom: 12 },
  button: { alignSelf: 'stretch', paddingVertical: 14, borderRadius: 6, alignItems: 'center', marginTop: 12 },
  primary: { backgroundColor: colors.accent },
  primaryText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  secondary: { backgroundColor: colors.background },
  secondaryText: { color: colors.text, fontSize: 16 },
});
