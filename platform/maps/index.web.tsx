// Browser build: the venue on map tiles from the tile source of the settings (EXPO_PUBLIC_MAP_TILES),
// drawn by Leaflet, still like the phones' map. Without a tile source, or when its tiles cannot be
// loaded, the plain form stands in its place (PlainMap): it invents nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { MAP_ATTRIBUTION, MAP_TILES } from '@/lib/config';
import { colors } from '@/lib/theme';

import { framePlacement, regionZoom } from './layout';
import { Pin, UserMark } from './marks';
import { PlainMap } from './PlainMap';
import type { TileMap } from './tileMap';
import type { LatLng, VenueMapProps } from './types';

export type { LatLng, VenueMapProps } from './types';
export { VENUE_MAP_DELTAS } from './types';

export function VenueMap(props: VenueMapProps) {
  const [tiles, setTiles] = useState(MAP_TILES !== null);
  const toPlain = useCallback(() => setTiles(false), []);
  if (!tiles || MAP_TILES === null) return <PlainMap {...props} />;
  return <TiledMap {...props} template={MAP_TILES} onUnavailable={toPlain} />;
}

type Size = { width: number; height: number };
type Points = { venue: { x: number; y: number }; user: { x: number; y: number } | null };

function TiledMap({
  latitude,
  longitude,
  title,
  user,
  style,
  template,
  onUnavailable,
}: VenueMapProps & { template: string; onUnavailable: () => void }) {
  const host = useRef<View>(null);
  const map = useRef<TileMap | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  const [points, setPoints] = useState<Points | null>(null);

  const measure = (drawn: TileMap | null, who: LatLng | null | undefined) => {
    if (!drawn) return;
    setPoints({ venue: drawn.pointOf({ latitude, longitude }), user: who ? drawn.pointOf(who) : null });
  };

  // Leaflet is fetched with the first map drawn and kept for the rest; the map is drawn once the
  // frame has a size (the zoom follows from it) and fitted again when the size changes.
  useEffect(() => {
    if (!size) return;
    const zoom = regionZoom(size.width, size.height, latitude);
    if (map.current) {
      map.current.refit(zoom);
      measure(map.current, user);
      return;
    }
    let live = true;
    import('./tileMap').then(
      ({ drawTileMap }) => {
        const element = host.current as unknown as HTMLElement | null;
        if (!live || !element) return;
        // Leaflet gets an element of its own, which React never touches.
        const canvas = document.createElement('div');
        canvas.style.cssText = 'position:absolute;left:0;top:0;right:0;bottom:0';
        element.appendChild(canvas);
        map.current = drawTileMap(canvas, {
          template,
          center: { latitude, longitude },
          zoom,
          onUnavailable,
        });
        measure(map.current, user);
      },
      // The library could not be fetched (offline before the map was first shown).
      () => live && onUnavailable(),
    );
    return () => {
      live = false;
    };
    // The venue and the tile source stay for the component's life; the user's dot is placed below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [size]);

  useEffect(() => measure(map.current, user), [user?.latitude, user?.longitude]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(
    () => () => {
      map.current?.remove();
      map.current = null;
    },
    [],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0 && (width !== size?.width || height !== size?.height)) setSize({ width, height });
  };

  const placement = size && points?.user ? framePlacement(points.user.x / size.width - 0.5, points.user.y / size.height - 0.5) : null;

  return (
    <View style={[styles.frame, style]} onLayout={onLayout}>
      <View
        ref={host}
        testID="venue-map-tiles"
        style={StyleSheet.absoluteFill}
        role="img"
        accessibilityLabel={title ? `Mapa: ${title}` : 'Mapa del local'}
      />
      {placement ? <UserMark placement={placement} /> : null}
      <Pin left={points ? points.venue.x : '50%'} top={points ? points.venue.y : '50%'} />
      {title ? (
        <View style={styles.labelBox} pointerEvents="none">
          <Text style={styles.label} numberOfLines={1}>
            {title}
          </Text>
        </View>
      ) : null}
      <Text testID="venue-map-credit" style={styles.credit} numberOfLines={2}>
        {MAP_ATTRIBUTION}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, minHeight: 120, overflow: 'hidden', backgroundColor: '#e8e4dc', position: 'relative' },
  labelBox: { position: 'absolute', left: 6, right: 6, top: 6, alignItems: 'center' },
  label: {
    maxWidth: '100%',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.9)',
    color: colors.text,
    fontSize: 11,
  },
  // The tile source's credit, as its terms ask: always in view, over the tiles' corner.
  credit: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    maxWidth: '100%',
    paddingHorizontal: 4,
    paddingVertical: 1,
    backgroundColor: 'rgba(255,255,255,0.9)',
    color: colors.text,
    fontSize: 10,
  },
});
