import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/lib/theme';

export type ErrorStripProps = { show?: boolean; style?: StyleProp<ViewStyle>; children?: ReactNode };

/** A red strip with a white message across the screen; takes no room while hidden. */
export function ErrorStrip({ show = false, style, children }: ErrorStripProps) {
  if (!show) return null;
  return (
    <View style={[styles.strip, style]} accessibilityRole="alert">
      <Text style={styles.text}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: colors.error, paddingVertical: 10, paddingHorizontal: 14, alignSelf: 'stretch' },
  text: { color: colors.white, fontSize: 14, textAlign: 'center' },
});
