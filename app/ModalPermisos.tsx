import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { EventBus } from '@/lib/EventBus';
import { storage } from '@/platform/storage';
import { Permisos } from '@/services/Permisos';
import { colors } from '@/lib/theme';
import { useInertBehind } from '@/components/useInertBehind';

const LOCATION_CLOSE = '@store:locationClose';
const CHECK_DELAY_MS = 15000;
const REMIND_AFTER_MS = 10800000;

// Other prompts (the notifications') wait for this one, so that two sheets never meet.
const turnDone = () => EventBus.emit('location:promptDone');

/**
 * The location prompt. Fifteen seconds after it is mounted it checks, once, whether location access
 * is missing or no position can be had, and then explains why the app wants it. Dismissing it
 * (either button) keeps it away for three hours; the system back action just hides it.
 */
export function ModalPermisos() {
  const [modalVisible, setModalVisible] = useState(false);
  const mounted = useRef(true);
  const busy = useRef(false);

  const corroborarPermisos = useCallback(async () => {
    let prompting = false;
    try {
      const stored = await storage.getItem(LOCATION_CLOSE);
      const parsed = stored ? Number(stored) : 0;
      const last = Number.isFinite(parsed) ? parsed : 0;
      if (last !== 0 && Date.now() - last <= REMIND_AFTER_MS) return;
      const { coarse, fine } = await Permisos.havePermission();
      // with a permission missing the prompt shows whatever the position test says, so skip the
      // test then (in the browser it would open the browser's own prompt before ours)
      const available = coarse && fine ? await Permisos.getAvailableLocation() : false;
      if (coarse && fine && available) return;
      if (mounted.current) {
        prompting = true;
        setModalVisible(true);
      }
    } catch {
      // a failed check leaves the prompt hidden
    } finally {
      if (!prompting) turnDone();
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => void corroborarPermisos(), CHECK_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [corroborarPermisos]);

  const close = async () => {
    try {
      await storage.setItem(LOCATION_CLOSE, String(Date.now()));
    } catch {
      // not remembered this time: the prompt may come back at the next start
    } finally {
      if (mounted.current) setModalVisible(false);
      turnDone();
    }
  };

  const pedirPermisos = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await Permisos.requestPermission();
    } catch {
      // whatever the answer, the prompt closes
    }
    await close();
    busy.current = false;
  };

  const recordarMasTarde = async () => {
    if (busy.current) return;
    busy.current = true;
    await close();
    busy.current = false;
  };

  useInertBehind(modalVisible);

  // The sheet is drawn from the first time it shows (and stays, so that it can slide away again);
  // most starts never need it.
  const [used, setUsed] = useState(false);
  if (modalVisible && !used) setUsed(true);
  if (!modalVisible && !used) return null;

  return (
    <Modal
      visible={modalVisible}
      animationType="slide"
      onRequestClose={() => {
        setModalVisible(false);
        turnDone();
      }}
    >
      <ScrollView style={styles.sheet} contentContainerStyle={styles.content}>
        <Image source={require('../assets/images/logo.png')} style={styles.logo} resizeMode="contain" />
        <Text style={styles.title}>Necesitamos permisos para acceder a tu ubicación</Text>
        <Text style={styles.text}>Utilizamos su ubicación para poder darte mejore experiencia y resultados.</Text>
        <Text style={styles.text}>Asegurate de que tengas activada la ubicación.</Text>
        <Pressable accessibilityRole="button" style={[styles.button, styles.primary]} onPress={pedirPermisos}>
          <Text style={styles.primaryText}>Permitir acceder a la ubicación</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={[styles.button, styles.secondary]} onPress={recordarMasTarde}>
          <Text style={styles.secondaryText}>Recordar mas tarde</Text>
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
