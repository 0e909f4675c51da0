import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View, type TouchableOpacityProps } from 'react-native';

import { Icon } from '@/components/icons';
import { colors } from '@/lib/theme';

export type FilterChipProps = TouchableOpacityProps & {
  active?: boolean;
  onPress?: () => void;
  children?: ReactNode;
};

/**
 * A rounded filter switch in the search header: a check glyph and a caption, darker while on. The
 * pressable area is a finger high (44) around the drawn chip, which keeps its own size.
 */
export function FilterChip({ active = false, onPress = () => {}, children, style, ...rest }: FilterChipProps) {
  return (
    <TouchableOpacity
      accessibilityRole="checkbox"
      aria-checked={active}
      activeOpacity={0.7}
      {...rest}
      onPress={onPress}
      style={[styles.target, style]}
    >
      <View style={[styles.chip, active ? styles.on : styles.off]}>
        <Icon name={active ? 'ios-checkmark-circle' : 'ios-checkmark-circle-outline'} size={18} color={colors.white} />
        <Text style={styles.caption}>{children}</Text>
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, justifyContent: 'center', marginLeft: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  on: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  off: { backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  caption: { color: colors.white, marginLeft: 6, fontSize: 14 },
});
