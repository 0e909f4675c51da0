import { useEffect, useRef, useState } from 'react';
import { Text, type TextProps } from 'react-native';
import { EventBus } from '@/lib/EventBus';
import { getCurrentDistance } from '@/services/Distancia';

type Props = TextProps & {
  longitude: number;
  latitude: number;
  /** Map region deltas some callers pass along; the label has no use for them. */
  latitudeDelta?: number;
  longitudeDelta?: number;
};

/** The distance from the user to a venue, redrawn on every new device position. */
export function DistanciaTexto({ longitude, latitude, latitudeDelta: _lat, longitudeDelta: _lon, ...textProps }: Props) {
  const [texto, setTexto] = useState<string | undefined>(undefined);
  // the venue as last given; read only when a new position comes in
  const venue = useRef({ longitude, latitude });
  useEffect(() => {
    venue.current = { longitude, latitude };
  });

  useEffect(() => {
    let shown = true;
    const changeLocation = () => {
      if (!shown) return;
      setTexto(getCurrentDistance(venue.current.longitude, venue.current.latitude));
    };
    EventBus.on('location:change', changeLocation);
    changeLocation();
    return () => {
      shown = false;
      EventBus.off('location:change', changeLocation);
    };
  }, []);

  return <Text {...textProps}>{texto || '... km'}</Text>;
}
