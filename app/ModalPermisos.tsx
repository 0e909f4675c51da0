import { useCallback, useEffect, useRef, useState } from 'react';
import { EventBus } from '@/lib/EventBus';
import { storage } from '@/platform/storage';
import { Permisos } from '@/services/Permisos';
import { PromptSheet } from '@/components/PromptSheet';
import { useInertBehind } from '@/platform/inert';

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
    <PromptSheet
      visible={modalVisible}
      onRequestClose={() => {
        setModalVisible(false);
        turnDone();
      }}
      title="Necesitamos permisos para acceder a tu ubicación"
      texts={[
        'Utilizamos su ubicación para poder darte mejore experiencia y resultados.',
        'Asegurate de que tengas activada la ubicación.',
      ]}
      primary={{ label: 'Permitir acceder a la ubicación', onPress: pedirPermisos }}
      secondary={{ label: 'Recordar mas tarde', onPress: recordarMasTarde }}
    />
  );
}
