import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/lib/theme';

/** A busy veil over the whole screen; nothing below it can be pressed while it shows. */
export function LoadingOverlay({ show = false }: { show?: boolean }) {
  if (!show) return null;
  return (
    <View style={styles.veil} accessibilityRole="progressbar" accessibilityLabel="Cargando" testID="loading-overlay">
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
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
