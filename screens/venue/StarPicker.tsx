import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '@/components/icons';
import { textoEstrellas } from '@/components/StarRating';
import { colors } from '@/lib/theme';

type Props = {
  /** Filled stars shown, 1 to 5. */
  rating: number;
  onChange: (rating: number) => void;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  /** What the choice is about, for screen readers. */
  label?: string;
};

const ESTRELLAS = [1, 2, 3, 4, 5] as const;

/**
 * Five pressable stars: pressing the k-th one chooses k. For screen readers they are a group of five
 * choices, "1 de 5" to "5 de 5", the chosen one checked.
 */
export function StarPicker({ rating, onChange, size = 34, color = colors.accent, style, label }: Props) {
  return (
    <View style={[styles.row, style]} role="radiogroup" aria-label={label}>
      {ESTRELLAS.map((k) => (
        <Pressable
          key={k}
          onPress={() => onChange(k)}
          role="radio"
          aria-label={textoEstrellas(k)}
          aria-checked={k === rating}
          style={({ pressed }) => [styles.star, pressed && styles.pressed]}
        >
          <Icon name={k <= rating ? 'ios-star' : 'ios-star-outline'} size={size} color={color} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // 34 + 10 across and 34 + 10 high: each star is a finger wide.
  star: { paddingHorizontal: 5, paddingVertical: 5 },
  pressed: { opacity: 0.6, transform: [{ scale: 0.92 }] },
});
