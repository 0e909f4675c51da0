import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { EventBus } from '@/lib/EventBus';
import { Icon } from '@/components/icons';
import { colors, sizes } from '@/lib/theme';

const DURATION_MS = 300;

type Alerta = { mensaje: string; abrir?: () => void };

/**
 * The bar at the bottom of the screen that shows the last alert until the user closes it.
 * A new alert replaces the text at once. A notification (an alert the user can press) does not
 * push aside what is on show: it waits and comes up when the banner is closed, and an alert that
 * replaces a notification sends it back to the front of the line.
 */
export function AlertBanner() {
  const [visible] = useState(() => new Animated.Value(0));
  const [alerta, setAlerta] = useState<Alerta>({ mensaje: '' });
  const [shown, setShown] = useState(false);
  // Read inside the bus listener, which must see the latest without being added again.
  const current = useRef<Alerta | null>(null);
  const waiting = useRef<Alerta[]>([]);
  // Nothing is drawn before the first alert: until then the bar would only stand hidden.
  const [used, setUsed] = useState(false);

  const animateTo = useCallback(
    (toValue: number, onEnd?: () => void) => {
      Animated.timing(visible, { toValue, duration: DURATION_MS, useNativeDriver: false }).start(({ finished }) => {
        if (finished) onEnd?.();
      });
    },
    [visible],
  );

  const show = useCallback(
    (next: Alerta) => {
      current.current = next;
      setAlerta(next);
      setUsed(true);
      setShown(true);
      animateTo(1);
    },
    [animateTo],
  );

  const hide = useCallback(() => {
    animateTo(0, () => {
      const next = waiting.current.shift();
      if (next) show(next);
      else {
        current.current = null;
        setShown(false);
      }
    });
  }, [animateTo, show]);

  useEffect(() => {
    const onAlert = (mensaje: string, abrir?: () => void) => {
      const onShow = current.current;
      if (abrir && onShow) {
        waiting.current.push({ mensaje, abrir });
        return;
      }
      if (onShow?.abrir) waiting.current.unshift(onShow);
      show({ mensaje, abrir });
    };
    EventBus.on('alertar', onAlert);
    return () => {
      EventBus.off('alertar', onAlert);
    };
  }, [show]);

  const abrir = () => {
    const accion = alerta.abrir;
    hide();
    accion?.();
  };

  const bottom = visible.interpolate({ inputRange: [0, 1], outputRange: [-300, 0] });
  const texto = (
    <Text style={styles.text} accessibilityLiveRegion="polite">
      {alerta.mensaje}
    </Text>
  );

  if (!used) return null;
  return (
    <Animated.View
      testID="alert-banner"
      pointerEvents={shown ? 'box-none' : 'none'}
      aria-hidden={!shown}
      // Hidden, it is taken out of the layout: parked 300 below the screen it would make the whole
      // screen scrollable by that much, and the browser does scroll it when a sheet opens.
      style={[styles.bar, { bottom, opacity: visible }, !shown && styles.hidden]}
    >
      {alerta.abrir ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={alerta.mensaje}
          accessibilityHint="Abre la promoción"
          onPress={abrir}
          android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
          style={styles.notificacion}
        >
          {texto}
          <Text style={styles.ver}>Ver</Text>
        </Pressable>
      ) : (
        texto
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cerrar"
        onPress={hide}
        android_ripple={{ color: 'rgba(255,255,255,0.3)', borderless: true }}
        style={styles.close}
      >
        <Icon name="md-close" size={22} color={colors.white} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: sizes.padding,
    paddingVertical: sizes.padding,
    backgroundColor: colors.banner,
  },
  hidden: { display: 'none' },
  text: { flex: 1, color: colors.white, fontSize: 15 },
  // The whole text is the press, at least 44 high; the negative margin keeps the bar as high as before.
  notificacion: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 44, marginVertical: -7 },
  ver: { color: colors.accentLight, fontSize: 15, fontWeight: 'bold', marginLeft: sizes.padding },
  // 44 × 44 to press, drawn as the 22-unit cross; the negative margins keep the bar as high as before.
  close: {
    marginLeft: sizes.padding - 7,
    width: 44,
    height: 44,
    marginVertical: -7,
    marginRight: -7,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
