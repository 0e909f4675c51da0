/*
 * Wraps a View in the card look, passing other view props and children straight through.
 */
import { StyleSheet, View, type ViewProps } from 'react-native';

import { colors, sizes } from '@/lib/theme';

export type PanelProps = ViewProps & { padding?: boolean };

/** A white card with a thin border, rounded corners and a slight raised shadow. */
export function Panel({ padding = false, style, ...rest }: PanelProps) {
  // The caller's style comes last, so it can override the card's margins or padding; spreading it
  // with the rest would lose the card's look.
  return <View {...rest} style={[styles.panel, padding && styles.padding, style]} />;
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: sizes.cardRadius,
    marginHorizontal: 10,
    marginVertical: 6,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  padding: { padding: sizes.padding },
});
