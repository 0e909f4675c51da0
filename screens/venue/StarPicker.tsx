import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '@/components/icons';
import { colors } from '@/components/theme';

type Props = {
  /** Filled stars shown, 1 to 5. */
  rating: number;
  onChange: (rating: number) => void;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

const ESTRELLAS = [1, 2, 3, 4, 5] as const;

/** Five pressable stars: pressing the k-th one chooses k. */
export function StarPicker({ rating, onChange, size = 34, color = colors.accent, style }: Props) {
  return (
    <View style={[styles.row, style]} accessibilityRole="adjustable" accessibilityValue={{ min: 1, max: 5, now: rating }}>
      {ESTRELLAS.map((k) => (
        <Pressable
          key={k}
          onPress={() => onChange(k)}
          accessibilityRole="button"
          accessibilityLabel={k === 1 ? '1 estrella' : `${k} estrellas`}
          accessibilityState={{ selected: k <= rating }}
          hitSlop={4}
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
  star: { paddingHorizontal: 2 },
  pressed: { opacity: 0.6, transform: [{ scale: 0.92 }] },
});
