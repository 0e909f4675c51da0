import { StyleSheet, View, type ViewProps } from 'react-native';

import { colors, sizes } from '@/lib/theme';

export type PanelItemProps = ViewProps & { padding?: boolean; last?: boolean };

/** A row of a Panel, divided from the next by a thin light line; the last row has none. */
export function PanelItem({ padding = false, last = false, style, ...rest }: PanelItemProps) {
  return <View {...rest} style={[!last && styles.divider, padding && styles.padding, style]} />;
}

const styles = StyleSheet.create({
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  padding: { padding: sizes.padding },
});
