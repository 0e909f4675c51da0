import { useEffect, useRef, useState } from 'react';
import { ScrollView, StatusBar, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { animateNextLayout } from '@/components/animateNextLayout';
import { Api, SessionEnded } from '@/api/Api';
import { codigoOf } from '@/api/replies';
import { alertMessage } from '@/lib/alertMessage';
import { useAppSelector } from '@/app/hooks';
import { back } from '@/app/navigation';
import type { SceneProps } from '@/app/scenes';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { colors } from '@/lib/theme';
import { appEvents } from '@/platform/appEvents';

export const ERROR_VALIDAR = 'No se pudo marcar como utilizado. Vuelva a intentar.';

/** Seconds a coupon stays valid once it is used. */
export const VALIDEZ_SEGUNDOS = 300;
export const TICK_MS = 1000;

/** Seconds left as minutes and two-digit seconds: 300 is 5:00, 65 is 1:05, 9 is 0:09. */
export function textoTiempo(tiempo: number): string {
  const minutos = Math.floor(tiempo / 60);
  const segundos = tiempo - minutos * 60;
  return `${minutos}:${segundos < 10 ? '0' : ''}${segundos}`;
}

/**
 * The coupon the user shows to the venue's staff. "Utilizar Ahora" marks it used with the service
 * and starts a five-minute countdown, after which the coupon reads as expired.
 */
export function Exchange({ route }: SceneProps<'exchange'>) {
  const { canje, local, promocion } = route.params;
  const token = useAppSelector((s) => s.user.session?.access_token);
  const [loading, setLoading] = useState(false);
  const [canjeado, setCanjeado] = useState(false);
  const [tiempo, setTiempo] = useState(0);
  // The coupon's code from the validation, which the venue's staff see in their list too.
  const [codigo, setCodigo] = useState<string | null>(null);

  // The countdown is a chain of one-shot timers; at most one is pending and its handle is kept here.
  const time = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The clock at activation. Ticks can be held back (a phone asleep, a tab in the background), so
  // each tick reads the time left from the clock instead of counting itself.
  const activadoEn = useRef(0);
  const abierta = useRef(true);

  useEffect(() => {
    abierta.current = true;
    appEvents.logEvent('canje', undefined, { promocion: promocion?._id, local: local?._id });
    return () => {
      abierta.current = false;
      cancelarTick();
    };
    // Once per screen: the coupon does not change while the screen lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function cancelarTick() {
    if (time.current !== null) clearTimeout(time.current);
    time.current = null;
  }

  function contador() {
    time.current = null;
    if (!abierta.current) return;
    const transcurridos = Math.floor((Date.now() - activadoEn.current) / 1000);
    // A clock set back never adds time to the coupon.
    const siguiente = Math.min(VALIDEZ_SEGUNDOS, Math.max(0, VALIDEZ_SEGUNDOS - transcurridos));
    if (siguiente > 0) time.current = setTimeout(contador, TICK_MS);
    else animateNextLayout();
    setTiempo(siguiente);
  }

  async function utilizar() {
    setLoading(true);
    try {
      const reply = await Api.promocion.canjear(canje._id, token ?? '');
      // A reply that arrives after the coupon was closed starts nothing.
      if (!abierta.current) return;
      animateNextLayout();
      setCodigo(codigoOf(reply));
      activadoEn.current = Date.now();
      setTiempo(VALIDEZ_SEGUNDOS);
      setCanjeado(true);
      cancelarTick();
      time.current = setTimeout(contador, TICK_MS);
    } catch (failure) {
      if (abierta.current && !(failure instanceof SessionEnded)) alertMessage(ERROR_VALIDAR);
    } finally {
      if (abierta.current) setLoading(false);
    }
  }

  function cerrar() {
    cancelarTick();
    back();
  }

  const nombreLocal = (local?.nombre ?? '').toUpperCase();

  return (
    <View style={styles.screen}>
      <StatusBar barStyle="light-content" backgroundColor={colors.statusBar} />
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <Text style={styles.local}>{nombreLocal}</Text>
        <Text style={styles.gracias}>¡Gracias por canjear la promoción!</Text>

        <View style={styles.ticket}>
          <Text style={styles.descripcion}>{promocion?.descripcion ?? ''}</Text>
        </View>

        {!canjeado ? (
          <View style={styles.bloque}>
            <TouchableOpacity accessibilityRole="button" style={styles.boton} onPress={utilizar}>
              <Text style={styles.botonTexto}>Utilizar Ahora</Text>
            </TouchableOpacity>
            <Text style={styles.ayuda}>Muestrale la pantalla al empleado y presiona Utilizar Ahora para activar el cupón.</Text>
          </View>
        ) : tiempo > 0 ? (
          <View style={styles.bloque}>
            <View style={styles.caja}>
              <Text style={styles.cajaTexto}>
                Este cupón expira en <Text style={styles.reloj}>{textoTiempo(tiempo)}</Text>
              </Text>
              {codigo ? (
                <Text style={styles.codigo}>
                  Código: <Text style={styles.codigoValor}>{codigo}</Text>
                </Text>
              ) : null}
            </View>
            <TouchableOpacity accessibilityRole="button" style={styles.boton} onPress={cerrar}>
              <Text style={styles.botonTexto}>Ya lo utilicé</Text>
            </TouchableOpacity>
            <Text style={styles.ayuda}>Marca el cupón utilizado cuando el empleado te lo indique.</Text>
          </View>
        ) : (
          <View style={styles.bloque}>
            <View style={[styles.caja, styles.expirado]}>
              <Text style={styles.expiradoTexto}>Este cupón ya expiró. Vuelva a canjear si es necesario.</Text>
            </View>
          </View>
        )}

        <TouchableOpacity accessibilityRole="button" style={styles.cerrar} onPress={cerrar}>
          <Text style={styles.cerrarTexto}>Cerrar cupón</Text>
        </TouchableOpacity>
      </ScrollView>
      <LoadingOverlay show={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accent },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 40 },
  local: {
    color: colors.white,
    fontSize: 28,
    fontWeight: 'bold',
    letterSpacing: 2,
    textAlign: 'center',
  },
  gracias: { color: colors.white, fontSize: 17, marginTop: 8, textAlign: 'center' },
  ticket: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: 10,
    marginTop: 24,
    paddingVertical: 20,
    paddingHorizontal: 18,
    borderStyle: 'dashed',
    borderWidth: 2,
    borderColor: colors.statusBar,
  },
  descripcion: { color: colors.text, fontSize: 17, lineHeight: 24, textAlign: 'center' },
  bloque: { alignSelf: 'stretch', alignItems: 'center', marginTop: 28 },
  boton: {
    borderWidth: 2,
    borderColor: colors.white,
    borderRadius: 28,
    paddingVertical: 14,
    paddingHorizontal: 36,
    marginTop: 4,
  },
  botonTexto: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  ayuda: { color: colors.white, fontSize: 14, textAlign: 'center', marginTop: 14 },
  caja: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 18,
    paddingHorizontal: 16,
    marginBottom: 20,
    alignItems: 'center',
  },
  cajaTexto: { color: colors.text, fontSize: 18, textAlign: 'center' },
  reloj: { color: colors.accent, fontSize: 48, fontWeight: 'bold', fontVariant: ['tabular-nums'] },
  codigo: { color: colors.text, fontSize: 18, marginTop: 10, textAlign: 'center' },
  codigoValor: { fontSize: 26, fontWeight: 'bold', letterSpacing: 3, fontVariant: ['tabular-nums'] },
  expirado: { marginBottom: 0 },
  expiradoTexto: { color: colors.error, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  cerrar: { marginTop: 28, minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  cerrarTexto: { color: colors.white, fontSize: 16, textDecorationLine: 'underline' },
});
