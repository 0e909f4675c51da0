import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { EventBus } from '@/lib/EventBus';
import { colors } from '@/lib/theme';

import { SideMenu } from './SideMenu';

/** How the side drawer sits and moves, as fractions of the screen width where they are fractions. */
export const DRAWER = {
  /** Open, the panel leaves this part of the width uncovered. */
  openOffset: 0.2,
  /** Closed, the panel rests this far beyond the left edge; the content is inset by as much. */
  closedOffset: -3,
  /** A closing swipe must start within this part of the width (the uncovered content). */
  closeSwipeArea: 0.2,
  duration: 250,
};

/** The black cover over the content while the drawer is open by the fraction r (0 closed, 1 open). */
export function coverColor(r: number): string {
  return 'rgba(0,0,0,' + 0.5 * r + ')';
}

const useNativeDriver = false; // the cover colour follows the value frame by frame

/** The drawer around every scene: the content stays put and the side menu slides over it. */
export function DrawerControl({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  const panelWidth = width * (1 - DRAWER.openOffset);
  const [progress] = useState(() => new Animated.Value(0));
  const [visible, setVisible] = useState(false);
  const [r, setR] = useState(0);

  useEffect(() => {
    const id = progress.addListener(({ value }) => setR(value));
    return () => progress.removeListener(id);
  }, [progress]);

  const settle = useCallback(
    (open: boolean) => {
      if (open) setVisible(true);
      // A move started meanwhile (another settle, or a drag stopping the value) ends this one
      // unfinished, so only a closing that ran to its end hides the panel.
      Animated.timing(progress, {
        toValue: open ? 1 : 0,
        duration: DRAWER.duration,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }).start(({ finished }) => {
        if (finished && !open) setVisible(false);
      });
    },
    [progress],
  );

  const open = useCallback(() => settle(true), [settle]);
  const close = useCallback(() => settle(false), [settle]);

  useEffect(() => {
    EventBus.on('openDrawer', open);
    EventBus.on('closeDrawer', close);
    return () => {
      EventBus.off('openDrawer', open);
      EventBus.off('closeDrawer', close);
    };
  }, [open, close]);

  // Swiping left from the uncovered content drags the panel shut; opening by swipe is off.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          g.x0 >= width * (1 - DRAWER.closeSwipeArea) && g.dx < -8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => progress.stopAnimation(),
        onPanResponderMove: (_e, g) => progress.setValue(Math.max(0, Math.min(1, 1 + g.dx / panelWidth))),
        onPanResponderRelease: (_e, g) => settle(!(g.dx < -panelWidth / 3 || g.vx < -0.5)),
        onPanResponderTerminate: () => settle(true),
      }),
    [width, panelWidth, progress, settle],
  );

  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-panelWidth + DRAWER.closedOffset, 0],
  });

  useMenuFocus(visible, close);
  const content = useRef<View>(null);
  const panel = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // While the menu stands open the screen behind it can be neither reached nor read.
    const node = content.current as unknown as HTMLElement | null;
    if (node) node.inert = visible;
    if (visible) (panel.current as unknown as HTMLElement | null)?.focus?.();
  }, [visible]);

  return (
    <View style={styles.root}>
      <View ref={content} style={styles.content} aria-hidden={visible}>
        {children}
      </View>
      {visible ? (
        <View style={StyleSheet.absoluteFill} {...swipe.panHandlers}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar menú"
            onPress={close}
            style={[StyleSheet.absoluteFill, { backgroundColor: coverColor(r) }]}
          />
        </View>
      ) : null}
      {visible ? (
        <Animated.View style={[styles.panel, { width: panelWidth, transform: [{ translateX }] }]}>
          <View
            ref={panel}
            style={styles.flex}
            aria-modal
            {...(Platform.OS === 'web' ? { role: 'dialog', 'aria-label': 'Menú', tabIndex: -1 } : null)}
          >
            <SideMenu />
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * In a browser: the Escape key closes the open menu, and closing it gives the focus back to where it
 * was before (the menu button) when that is still on screen.
 */
function useMenuFocus(visible: boolean, close: () => void) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof document === 'undefined') return;
    const returnTo = document.activeElement as HTMLElement | null;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // The screen behind is reachable again once this runs; a control of a screen that has
      // meanwhile been covered does not take the focus.
      setTimeout(() => {
        if (returnTo?.isConnected && returnTo.getClientRects().length > 0) returnTo.focus();
      }, 0);
    };
  }, [visible, close]);
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  root: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  content: { flex: 1, marginLeft: -DRAWER.closedOffset },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.white,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.8,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 0 },
  },
});
