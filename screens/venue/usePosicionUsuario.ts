import { useEffect, useState } from 'react';

import { EventBus } from '@/lib/EventBus';
import { Location } from '@/services/Location';

/** The user's own position for the map, kept up to date with the device's fixes. */
export function usePosicionUsuario(): { latitude: number; longitude: number } | null {
  const read = () => {
    const coords = Location.getInstance().getLocation()?.coords;
    return coords && Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)
      ? { latitude: coords.latitude, longitude: coords.longitude }
      : null;
  };
  const [pos, setPos] = useState(read);
  useEffect(() => {
    const onChange = () => setPos(read());
    EventBus.on('location:change', onChange);
    return () => {
      EventBus.off('location:change', onChange);
    };
  }, []);
  return pos;
}
