import { useState } from 'react';
import { Pressable, StyleSheet, Text, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, iconSetFor } from '@/components/icons';
import { colors } from '@/lib/theme';

export type IconLabelButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  /** Icon set; compared exactly with the eight set names, anything else is Ionicons. */
  family?: string;
  icon: string;
  label: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

const WIDTH = 96;

/** A borderless button: a large icon above a small caption, both in the button's colour. */
export function IconLabelButton({ family, icon, label, color = colors.iconButton, style, ...rest }: IconLabelButtonProps) {
  // The set is chosen when the button is created and kept for its whole life.
  const [set] = useState(() => iconSetFor(family));
  return (
    <Pressable
      accessibilityRole="button"
      {...rest}
      style={({ pressed }) => [styles.button, style, styles.fixed, pressed && styles.pressed]}
    >
      <Icon set={set} name={icon} size={36} color={color} />
      <Text style={[styles.label, { color }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', paddingVertical: 8, borderRadius: 8 },
  // Width stays fixed and height follows the content, whatever style the caller adds.
  fixed: { width: WIDTH, height: undefined },
  pressed: { opacity: 0.6 },
  label: { marginTop: 4, fontSize: 12, textAlign: 'center' },
});
