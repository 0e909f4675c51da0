import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '@/components/icons';
import { colors } from '@/lib/theme';

export type FilterChipProps = Omit<PressableProps, 'style' | 'children'> & {
  active?: boolean;
  onPress?: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

type Key = { key: string; preventDefault(): void };

/**
 * A rounded filter switch in the search header: a check glyph and a caption, darker while on. The
 * pressable area is a finger high (44) around the drawn chip, which keeps its own size. From the
 * keyboard, Enter and Space switch it, as they do a checkbox.
 */
export function FilterChip({ active = false, onPress = () => {}, children, style, ...rest }: FilterChipProps) {
  // react-native-web presses a control on Enter, and on Space only when it is a button: the chip
  // answers Space itself, when the key comes up (holding it down switches it once), and keeps the
  // key from scrolling the page.
  const space =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: Key) => {
            if (e.key === ' ') e.preventDefault();
          },
          onKeyUp: (e: Key) => {
            if (e.key === ' ') onPress();
          },
        }
      : null;
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={active}
      {...rest}
      {...(space as object | null)}
      onPress={onPress}
      style={({ pressed }) => [styles.target, style, pressed && styles.pressed]}
    >
      <View style={[styles.chip, active ? styles.on : styles.off]}>
        <Icon name={active ? 'ios-checkmark-circle' : 'ios-checkmark-circle-outline'} size={18} color={colors.white} />
        <Text style={styles.caption}>{children}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, justifyContent: 'center', marginLeft: 8 },
  pressed: { opacity: 0.7 },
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
