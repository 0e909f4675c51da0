/*
 * Wraps Pressable with a minimum touch size and a dimmed look while pressed.
 */
import { Pressable, StyleSheet, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export type TransparentButtonProps = Omit<PressableProps, 'style'> & { style?: StyleProp<ViewStyle> };

/** A borderless button without a ground; its content is whatever is placed in it. */
export function TransparentButton({ style, ...rest }: TransparentButtonProps) {
  // The role stands before the spread, so a caller can replace it; the pressed opacity stands
  // last, so it wins over the caller's style.
  return <Pressable accessibilityRole="button" {...rest} style={({ pressed }) => [styles.button, style, pressed && styles.pressed]} />;
}

const styles = StyleSheet.create({
  button: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  pressed: { opacity: 0.6 },
});
