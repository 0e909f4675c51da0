import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, type TouchableOpacityProps } from 'react-native';

import { Icon } from '@/components/icons';
import { colors } from '@/components/theme';

export type FilterChipProps = TouchableOpacityProps & {
  active?: boolean;
  onPress?: () => void;
  children?: ReactNode;
};

/** A rounded filter switch in the search header: a check glyph and a caption, darker while on. */
export function FilterChip({ active = false, onPress = () => {}, children, style, ...rest }: FilterChipProps) {
  return (
    <TouchableOpacity
      accessibilityRole="checkbox"
      accessibilityState={{ checked: active }}
      activeOpacity={0.7}
      {...rest}
      onPress={onPress}
      style={[styles.chip, active ? styles.on : styles.off, style]}
    >
      <Icon name={active ? 'ios-checkmark-circle' : 'ios-checkmark-circle-outline'} size={18} color={colors.white} />
      <Text style={styles.caption}>{children}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginLeft: 8,
  },
  on: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  off: { backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  caption: { color: colors.white, marginLeft: 6, fontSize: 14 },
});
