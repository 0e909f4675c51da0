// The phones' venue map over a mock of react-native-maps that keeps the props it is drawn with.
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import type { VenueMapProps } from './types';

/**
 * jest.requireActual loads the real component even where a mock is registered for './index'; the
 * type argument is spelled out because the call cannot infer one.
 */
const { VenueMap } = jest.requireActual<{ VenueMap: ComponentType<VenueMapProps> }>('./index');

// Jest's Babel transform lifts this call above the imports, so View is required inside the
// factory. __esModule makes the default import resolve to MapView.
jest.mock('react-native-maps', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const MapView = (props: object) => <View testID="map-view" {...props} />;
  const Marker = (props: object) => <View testID="map-marker" {...props} />;
  return { __esModule: true, default: MapView, Marker };
});

it(`on ${Platform.OS}, draws the region around the venue once, still, with the user's own position and the venue's marker`, () => {
  render(<VenueMap latitude={-34.6037} longitude={-58.3816} title="Café Tortoni" user={{ latitude: -34.6, longitude: -58.38 }} />);
  // toMatchObject checks the listed props alone, so toolbarEnabled or style may change unnoticed.
  // The deltas are literals, so changing VENUE_MAP_DELTAS fails here.
  expect(screen.getByTestId('map-view').props).toMatchObject({
    initialRegion: { latitude: -34.6037, longitude: -58.3816, latitudeDelta: 0.012, longitudeDelta: 0.011 },
    showsUserLocation: true,
    cacheEnabled: true,
    liteMode: true,
    scrollEnabled: false,
    zoomEnabled: false,
    rotateEnabled: false,
    pitchEnabled: false,
  });
  expect(screen.getByTestId('map-marker').props).toMatchObject({
    coordinate: { latitude: -34.6037, longitude: -58.3816 },
    title: 'Café Tortoni',
  });
});
