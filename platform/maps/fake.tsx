import { Text, View } from 'react-native';

import type { VenueMapProps } from './types';

export type { LatLng, VenueMapProps } from './types';
export { VENUE_MAP_DELTAS } from './types';

/** Stands in for the map in tests: a box that tells where it is centred. */
export function VenueMap({ latitude, longitude, title, user, style }: VenueMapProps) {
  return (
    <View testID="venue-map" style={style}>
      <Text>{`mapa ${latitude},${longitude}${title ? ' ' + title : ''}${user ? ` usuario ${user.latitude},${user.longitude}` : ''}`}</Text>
    </View>
  );
}
