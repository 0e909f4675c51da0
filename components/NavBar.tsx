/*
 * Draws the top bar in two layers: a strip as high as the system's status bar, when there is one
 * to cover, and under it a row with the left button, the title and optional buttons on the right.
 * The left button either goes back or emits an event on the shared bus, so the bar needs no
 * reference to whatever opens the drawer. The bar keeps no state of its own.
 */
import { useContext, type ReactNode } from 'react';
import { Platform, StatusBar, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { EventBus } from '@/lib/EventBus';
import { BackButton } from '@/components/BackButton';
import { heading } from '@/components/heading';
import { Icon } from '@/components/icons';
import { TransparentButton } from '@/components/TransparentButton';
import { colors, sizes } from '@/lib/theme';

export type NavBarProps = {
  title?: string;
  /** The left button is the back arrow instead of the menu button. */
  backButton?: boolean;
  /** Where the back arrow leads; one scene back unless given. */
  onBack?: () => void;
  /**
   * Sits after the title, which takes all the free width even when empty and so keeps these at the
   * right edge.
   */
  rightButtons?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** The accent-coloured bar at the top of the inner screens, with the darker status bar above it. */
export function NavBar({ title = '', backButton = false, onBack, rightButtons, style }: NavBarProps) {
  // Read from the context directly because the library's hook throws without a provider, while
  // here the value is just null and the next line falls back.
  const insets = useContext(SafeAreaInsetsContext);
  // An inset of 0 is kept, since ?? passes over only null and undefined. Without insets, Android
  // uses the system's bar height, so 24 gives a strip of 24, and other platforms get 0 and no
  // strip.
  const top = insets?.top ?? (Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0);
  return (
    <View style={style}>
      <StatusBar barStyle="light-content" backgroundColor={colors.statusBar} />
      {top > 0 ? <View style={[styles.statusBar, { height: top }]} /> : null}
      <View style={styles.bar}>
        {backButton ? (
          <BackButton onPress={onBack} />
        ) : (
          <TransparentButton accessibilityLabel="Abrir menú" onPress={() => EventBus.emit('openDrawer')}>
            <Icon name="md-menu" size={26} color={colors.white} />
          </TransparentButton>
        )}
        <Text style={styles.title} numberOfLines={1} {...(title ? heading(1) : null)}>
          {title}
        </Text>
        {rightButtons ? <View style={styles.right}>{rightButtons}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  statusBar: { backgroundColor: colors.statusBar },
  bar: {
    height: sizes.navBarHeight,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
    zIndex: 1,
  },
  title: { flex: 1, color: colors.white, fontWeight: 'bold', fontSize: 18, marginHorizontal: 8 },
  right: { flexDirection: 'row', alignItems: 'center' },
});
