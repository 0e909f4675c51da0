import { Platform, StyleSheet, Text, type TextProps } from 'react-native';

/**
 * What makes a text a heading of a level: a header for the phones' screen readers, and in a browser
 * the h1…h6 of its level. A screen's title is its one level-1 heading, its sections' titles are
 * level 2.
 */
export function heading(level: 1 | 2): TextProps {
  return (Platform.OS === 'web' ? { accessibilityRole: 'header', 'aria-level': level } : { accessibilityRole: 'header' }) as TextProps;
}

/** The title of a screen that shows none, for screen readers alone. */
export function HiddenTitle({ children }: { children: string }) {
  return (
    <Text {...heading(1)} style={styles.hidden}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
