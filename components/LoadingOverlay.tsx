import { useLayoutEffect, useRef, type RefObject } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { colors } from '@/lib/theme';

/** A busy veil over the whole screen; nothing below it can be pressed while it shows. */
export function LoadingOverlay({ show = false }: { show?: boolean }) {
  if (!show) return null;
  return <Veil />;
}

function Veil() {
  const veil = useRef<View>(null);
  useKeysKeptOut(veil);
  return (
    <View ref={veil} style={styles.veil} accessibilityRole="progressbar" accessibilityLabel="Cargando" testID="loading-overlay">
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

/**
 * In a browser the veil stops the pointer only: the keyboard would still reach the focused control
 * under it (Enter on "Iniciar" sent the login again). While it stands, what it covers (the screen
 * it is laid over, its siblings) is inert and the focus is taken from it at once (the browser would
 * only move it at its next drawing, and keys pressed before that still reach the control); once the
 * veil goes, the focus returns to the control it was on, unless something else has taken it.
 */
function useKeysKeptOut(veil: RefObject<View | null>) {
  // Before the screen is painted with the veil, so that no key pressed meanwhile gets through.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = veil.current as unknown as HTMLElement | null;
    const screen = node?.parentElement;
    if (!node || !screen) return;
    const focused =
      document.activeElement instanceof HTMLElement && screen.contains(document.activeElement) ? document.activeElement : null;
    const covered = Array.from(screen.children).filter((el): el is HTMLElement => el !== node && el instanceof HTMLElement && !el.inert);
    for (const el of covered) el.inert = true;
    focused?.blur();
    return () => {
      for (const el of covered) el.inert = false;
      const now = document.activeElement;
      if (focused?.isConnected && (now === null || now === document.body)) focused.focus();
    };
  }, [veil]);
}

const styles = StyleSheet.create({
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.veil,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
