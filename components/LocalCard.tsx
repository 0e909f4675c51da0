/*
 * Renders a pressable venue card from one record, tolerating fields that are missing or of the
 * wrong type. The picture, position and address are worked out first, and each has a fallback, so
 * an incomplete record still gives a card with the same layout. The position goes on to the
 * distance text only when both of its numbers are usable. No state is kept here: a change shows
 * when the parent passes a new record.
 */
import { ImageBackground, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { LocalRecord } from '@/api/records';
import { DistanciaTexto } from '@/components/DistanciaTexto';
import { imageUri } from '@/components/imageUri';
import { StarRating } from '@/components/StarRating';
import { colors, sizes } from '@/lib/theme';

export type LocalCardProps = {
  local: LocalRecord;
  onPress?: () => void;
  /**
   * Applied after the card's own style and before the pressed one, so while the card is held down
   * the pressed opacity wins over one given here.
   */
  style?: StyleProp<ViewStyle>;
};

/** The venue's position as [longitude, latitude], when its record has a usable one. */
function posicion(local: LocalRecord): { longitude: number; latitude: number } | undefined {
  const coordinates = local.geo?.coordinates;
  // Covers a record without geo as well as one whose coordinates are not a list.
  if (!Array.isArray(coordinates)) return undefined;
  // Longitude comes first: [-103.3, 20.6] gives longitude -103.3 and latitude 20.6. Swapping the
  // names would still pass the checks below but put the venue elsewhere.
  const [longitude, latitude] = coordinates;
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return undefined;
  // NaN and Infinity are of type number too, so the check above lets them through.
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  return { longitude, latitude };
}

/** One venue in a list: its picture with name and stars, then its address and distance. */
export function LocalCard({ local, onPress = () => {}, style }: LocalCardProps) {
  const picture = imageUri(local.imagen);
  const lugar = posicion(local);
  // Anything but a string becomes an empty text, which still takes the free width of its row and
  // keeps the distance at the right edge.
  const direccion = typeof local.direccion === 'string' ? local.direccion.toUpperCase() : '';
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.card, style, pressed && styles.pressed]}>
      <ImageBackground source={picture ? { uri: picture } : undefined} resizeMode="cover" style={styles.picture}>
        <View style={styles.shade}>
          <Text style={styles.nombre}>{local.nombre}</Text>
          <StarRating stars={local.rating} shadow style={styles.stars} />
        </View>
      </ImageBackground>
      <View style={styles.foot}>
        <Text style={styles.direccion} numberOfLines={2}>
          {direccion}
        </Text>
        {lugar ? (
          <DistanciaTexto longitude={lugar.longitude} latitude={lugar.latitude} style={styles.distancia} />
        ) : (
          <Text style={styles.distancia}>... km</Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The lists hold each card in a Panel, which gives the ground, border and shadow.
  card: { borderRadius: sizes.cardRadius, overflow: 'hidden' },
  pressed: { opacity: 0.9 },
  picture: {
    height: 160,
    justifyContent: 'flex-end',
    backgroundColor: colors.statusBar,
  },
  shade: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.shade,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  nombre: {
    flex: 1,
    color: colors.white,
    fontSize: 18,
    fontWeight: 'bold',
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  stars: { marginLeft: 10 },
  foot: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  direccion: { flex: 1, fontSize: 12, color: colors.muted, letterSpacing: 0.3 },
  distancia: { marginLeft: 10, fontSize: 13, color: colors.accent, fontWeight: '600' },
});
