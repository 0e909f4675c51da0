import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '@/components/icons';
import { colors } from '@/lib/theme';

/** Never draws more than this many stars, however large a rating the service sends. */
const MOST_STARS = 100;

/**
 * Filled and outline stars for a rating out of five: rounded half up, not clamped at five.
 * A missing rating (not a number) gives no star at all.
 */
export function contarEstrellas(stars: unknown): { llenas: number; vacias: number } {
  if (typeof stars !== 'number' || !Number.isFinite(stars)) return { llenas: 0, vacias: 0 };
  const n = Math.min(MOST_STARS, Math.max(0, Math.round(stars)));
  return { llenas: n, vacias: Math.max(0, 5 - n) };
}

export type StarRatingProps = {
  stars?: number | null;
  size?: number;
  color?: string;
  /** A thin dark shadow under each star, for stars drawn on pictures. */
  shadow?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** What a screen reader says for a row of n filled stars: "4 de 5". */
export function textoEstrellas(llenas: number): string {
  return `${llenas} de 5`;
}

export function StarRating({ stars, size = 20, color = colors.star, shadow = false, style }: StarRatingProps) {
  const { llenas, vacias } = contarEstrellas(stars);
  const glyphs = [...Array<string>(llenas).fill('ios-star'), ...Array<string>(vacias).fill('ios-star-outline')];
  // The row reads as one picture of the rating it draws; a row without stars reads as nothing.
  const label =
    glyphs.length > 0 ? { accessible: true, role: 'img' as const, 'aria-label': textoEstrellas(llenas) } : { 'aria-hidden': true };
  return (
    <View style={[styles.row, style]} {...label}>
      {glyphs.map((name, i) => (
        <Icon key={i} name={name} size={size} color={color} style={shadow ? styles.shadow : undefined} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  shadow: { textShadowColor: 'rgba(0,0,0,0.85)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 2 },
});
