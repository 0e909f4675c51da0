// Phones: the platform map (react-native-maps). The browser build uses index.web.tsx.
import MapView, { Marker } from 'react-native-maps';
import { StyleSheet } from 'react-native';

import { VENUE_MAP_DELTAS, type VenueMapProps } from './types';

export type { LatLng, VenueMapProps } from './types';
export { VENUE_MAP_DELTAS } from './types';

/**
 * The venue on the platform's map, drawn once as a still picture (cached) with the user's own
 * position; it does not pan or zoom, the maps application is there for that.
 */
export function VenueMap({ latitude, longitude, title, style }: VenueMapProps) {
  return (
    <MapView
      style={[styles.map, style]}
      initialRegion={{ latitude, longitude, ...VENUE_MAP_DELTAS }}
      showsUserLocation
      cacheEnabled
      liteMode
      scrollEnabled={false}
      zoomEnabled={false}
      rotateEnabled={false}
      pitchEnabled={false}
      toolbarEnabled={false}
    >
      <Marker coordinate={{ latitude, longitude }} title={title} />
    </MapView>
  );
}

const styles = StyleSheet.create({ map: { flex: 1 } });
