import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StatusBar, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { CANJE_OPEN_SECONDS } from '@/contract/canje';

import { animateNextLayout } from '@/components/animateNextLayout';
import { Api, SessionEnded } from '@/api/Api';
import { replyChecks } from '@/api/replyChecks';
import { alertMessage } from '@/lib/alertMessage';
import { useAppSelector } from '@/app/hooks';
import { back } from '@/app/navigation';
import type { SceneProps } from '@/app/sceneTypes';
import { heading } from '@/components/heading';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { colors } from '@/lib/theme';
import { appEvents } from '@/platform/appEvents';

export const ERROR_VALIDAR = 'No se pudo marcar como utilizado. Vuelva a intentar.';
export const EXPIRADO = 'Este cupón ya expiró. Vuelva a canjear si es necesario.';

export const TICK_MS = 1000;

/** Seconds left as minutes and two-digit seconds: 300 is 5:00, 65 is 1:05, 9 is 0:09. */
export function textoTiempo(tiempo: number): string {
  const minutos = Math.floor(tiempo / 60);
  const segundos = tiempo - minutos * 60;
  return `${minutos}:${segundos < 10 ? '0' : ''}${segundos}`;
}

/** A steady clock in milliseconds, which setting the device's clock never moves; null where there is none. */
function relojFirme(): number | null {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : null;
}

/**
 * Seconds left of a coupon active for this long: the ticks counted, the steady clock's seconds and
 * the wall clock's seconds, whichever says the most time has gone. A tick held back (a phone asleep,
 * a tab in the background) or a clock set back never gives time back. Never below 0.
 */
export function segundosRestantes(ticks: number, firmeMs: number | null, paredMs: number): number {
  const transcurridos = Math.max(ticks, Math.floor((firmeMs ?? 0) / 1000), Math.floor(paredMs / 1000));
  return Math.max(0, CANJE_OPEN_SECONDS - transcurridos);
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
  // At activation: the ticks counted since, and both clocks as they read then.
  const activado = useRef({ ticks: 0, firme: null as number | null, pared: 0 });
  // What screen readers were last told of the countdown (in the browser, the polite live region's
  // text), and the minute it was told in: they hear it once a minute and at expiry, not each second.
  const [anuncio, setAnuncio] = useState('');
  const minutoAnunciado = useRef<number | null>(null);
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

  function anunciar(segundos: number) {
    // 5 from 5:00 down to 4:01, 4 from 4:00, …, 0 once expired; a tick held back may skip a whole minute.
    const minuto = Math.ceil(Math.max(0, segundos) / 60);
    if (minutoAnunciado.current === minuto) return;
    minutoAnunciado.current = minuto;
    const texto = minuto === 0 ? EXPIRADO : `Este cupón expira en ${textoTiempo(segundos)}`;
    setAnuncio(texto);
    // Phones announce it themselves; the browser reads the live region below.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(texto);
  }

  function contador() {
    time.current = null;
    if (!abierta.current) return;
    const inicio = activado.current;
    inicio.ticks += 1;
    const firme = relojFirme();
    const siguiente = segundosRestantes(
      inicio.ticks,
      firme !== null && inicio.firme !== null ? firme - inicio.firme : null,
      Date.now() - inicio.pared,
    );
    if (siguiente > 0) time.current = setTimeout(contador, TICK_MS);
    else animateNextLayout();
    setTiempo(siguiente);
    anunciar(siguiente);
  }

  async function utilizar() {
    setLoading(true);
    try {
      // The coupon is used once the service says so: without the checks (their fetch failed) it shows no code.
      const [reply, checks] = await Promise.all([Api.promocion.canjear(canje._id, token ?? ''), replyChecks().catch(() => null)]);
      // A reply that arrives after the coupon was closed starts nothing.
      if (!abierta.current) return;
      animateNextLayout();
      setCodigo(checks ? checks.codigoOf(reply) : null);
      activado.current = { ticks: 0, firme: relojFirme(), pared: Date.now() };
      setTiempo(CANJE_OPEN_SECONDS);
      setCanjeado(true);
      anunciar(CANJE_OPEN_SECONDS);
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
        <Text style={styles.local} {...heading(1)}>
          {nombreLocal}
        </Text>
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
              {/* A timer is not a live region: it changes every second and is not read out each time. */}
              <Text style={styles.cajaTexto} role="timer" aria-live="off">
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
              <Text style={styles.expiradoTexto}>{EXPIRADO}</Text>
            </View>
          </View>
        )}

        <TouchableOpacity accessibilityRole="button" style={styles.cerrar} onPress={cerrar}>
          <Text style={styles.cerrarTexto}>Cerrar cupón</Text>
        </TouchableOpacity>
      </ScrollView>
      {Platform.OS === 'web' ? (
        <Text style={styles.soloLectores} aria-live="polite" testID="cupon-anuncio">
          {anuncio}
        </Text>
      ) : null}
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
  // On no one's screen, read by screen readers only.
  soloLectores: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: 0, top: 0 },
  cerrar: { marginTop: 28, minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  cerrarTexto: { color: colors.white, fontSize: 16, textDecorationLine: 'underline' },
});
