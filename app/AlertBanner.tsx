import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { EventBus } from '@/app/EventBus';
import { Icon } from '@/components/icons';
import { colors, sizes } from '@/components/theme';

const DURATION_MS = 300;

/**
 * The bar at the bottom of the screen that shows the last alert until the user closes it.
 * A new alert replaces the text at once.
 */
export function AlertBanner() {
  const visible = useRef(new Animated.Value(0)).current;
  const [mensaje, setMensaje] = useState('');
  const [shown, setShown] = useState(false);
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

  const show = useCallback(() => {
    setUsed(true);
    setShown(true);
    animateTo(1);
  }, [animateTo]);

  const hide = useCallback(() => {
    animateTo(0, () => setShown(false));
  }, [animateTo]);

  useEffect(() => {
    const onAlert = (text: string) => {
      setMensaje(text);
      show();
    };
    EventBus.on('alertar', onAlert);
    return () => {
      EventBus.off('alertar', onAlert);
    };
  }, [show]);

  const bottom = visible.interpolate({ inputRange: [0, 1], outputRange: [-300, 0] });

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
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {mensaje}
      </Text>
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
  // 44 × 44 to press, drawn as the 22-unit cross; the negative margins keep the bar as high as before.
  close: { marginLeft: sizes.padding - 7, width: 44, height: 44, marginVertical: -7, marginRight: -7, alignItems: 'center', justifyContent: 'center' },
});
