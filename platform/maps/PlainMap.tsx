// The venue's map where no tiles can be shown (the browser build without a tile source, or offline):
// nothing is invented. The pin stands in the middle of a plain ground with the user's dot placed by
// its offset within the venue's region (or an arrow on the edge towards the user); below, the
// venue's address and coordinates, how far and which way the user is, and the way to directions.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/theme';

import { userMarkerPlacement } from './layout';
import { Pin, UserMark } from './marks';
import type { LatLng, VenueMapProps } from './types';

/** A position as one copies it into a maps application: latitude first, five decimals (about a metre). */
export function coordinatesText({ latitude, longitude }: LatLng): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

export function PlainMap({ latitude, longitude, title, user, address, onDirections, userDistance, style }: VenueMapProps) {
  const venue = { latitude, longitude };
  const placement = user ? userMarkerPlacement(venue, user) : null;

  return (
    <View testID="venue-map-plain" style={[styles.frame, style]}>
      <View style={styles.ground} role="img" accessibilityLabel={title ? `Mapa: ${title}` : 'Mapa del local'}>
        {placement ? <UserMark placement={placement} /> : null}
        <Pin left="50%" top="50%" />
      </View>
      <View style={styles.details}>
        {address ? (
          <Text style={styles.address} numberOfLines={3}>
            {address}
          </Text>
        ) : null}
        <Text style={styles.line} selectable>
          {coordinatesText(venue)}
        </Text>
        {userDistance ? <Text style={styles.line}>{userDistance}</Text> : null}
        {onDirections ? (
          <Pressable accessibilityRole="button" onPress={onDirections} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
            <Text style={styles.buttonText}>Ver indicaciones</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, minHeight: 120, backgroundColor: '#f4f1ea', overflow: 'hidden' },
  // Pin and dot only: no streets, parks or anything else that is not known.
  ground: { flex: 1, minHeight: 64, position: 'relative' },
  details: { paddingHorizontal: 8, paddingBottom: 8, gap: 2 },
  address: { fontSize: 12, fontWeight: '600', color: colors.text },
  line: { fontSize: 11, color: colors.muted },
  button: {
    marginTop: 6,
    minHeight: 44,
    borderRadius: 6,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 13, fontWeight: 'bold', textAlign: 'center' },
});
