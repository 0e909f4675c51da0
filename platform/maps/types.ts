import type { StyleProp, ViewStyle } from 'react-native';

export type LatLng = { latitude: number; longitude: number };

export type VenueMapProps = {
  /** The venue's position: the map is centred on it and carries its marker. */
  latitude: number;
  longitude: number;
  /** Shown with the venue's marker. */
  title?: string;
  /** The user's own position, when known. */
  user?: LatLng | null;
  /**
   * The venue's address, and what opens directions to it: a map that cannot show tiles (the
   * browser build offline, or without a tile source) shows them in the map's place.
   */
  address?: string;
  onDirections?: () => void;
  /** How far and which way the user is from the venue, for the same map ("Usted está a 350 metros al noreste del local."). */
  userDistance?: string | null;
  style?: StyleProp<ViewStyle>;
};

/** Span of the region the venue map shows around the venue, in degrees. */
export const VENUE_MAP_DELTAS = { latitudeDelta: 0.012, longitudeDelta: 0.011 } as const;
