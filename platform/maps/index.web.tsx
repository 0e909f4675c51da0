// Browser build: there is no platform map and no tiles (the app may run offline), so the venue map
// is a still drawing of our own — a soft street grid, the venue's pin in the centre and the user's
// dot placed by their offset from the venue within the region the map stands for.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { userMarkerPlacement, type StreetLine, streetGrid } from './layout';
import type { VenueMapProps } from './types';

export type { LatLng, VenueMapProps } from './types';
export { VENUE_MAP_DELTAS } from './types';

const LAND = '#efeae0';
const PARK = '#cfe6c4';
const STREET = '#ffffff';
const AVENUE = '#fbe3a6';
const PIN = '#d9453b';
const USER = '#2f7de1';

export function VenueMap({ latitude, longitude, title, user, style }: VenueMapProps) {
  const grid = useMemo(() => streetGrid(latitude, longitude), [latitude, longitude]);
  const placement = user ? userMarkerPlacement({ latitude, longitude }, user) : null;

  return (
    <View style={[styles.map, style]} role="img" accessibilityLabel={title ? `Mapa: ${title}` : 'Mapa del local'}>
      {grid.parks.map((p, i) => (
        <View key={`p${i}`} style={[styles.park, { left: `${p.x}%`, top: `${p.y}%`, width: `${p.w}%`, height: `${p.h}%` }]} />
      ))}
      {grid.lines.map((line, i) => (
        <Street key={`s${i}`} line={line} />
      ))}

      {placement ? (
        placement.inside ? (
          <View testID="venue-map-user" style={[styles.userDot, { left: `${placement.x}%`, top: `${placement.y}%` }]} />
        ) : (
          <View
            testID="venue-map-user-edge"
            style={[styles.userEdge, { left: `${placement.x}%`, top: `${placement.y}%`, transform: [{ rotate: `${placement.angle}deg` }] }]}
          >
            <View style={styles.userArrow} />
          </View>
        )
      ) : null}

      <View style={styles.pinBox} pointerEvents="none">
        <View style={styles.pinHead}>
          <View style={styles.pinHole} />
        </View>
        <View style={styles.pinTip} />
      </View>

      {title ? (
        <View style={styles.labelBox} pointerEvents="none">
          <Text style={styles.label} numberOfLines={1}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

function Street({ line }: { line: StreetLine }) {
  const color = line.avenue ? AVENUE : STREET;
  const thickness = line.avenue ? 7 : 4;
  if (line.kind === 'diagonal') {
    // A diagonal avenue crossing the whole frame.
    return (
      <View
        style={[
          styles.line,
          {
            top: `${line.at}%`,
            left: '-50%',
            width: '200%',
            height: thickness,
            backgroundColor: color,
            transform: [{ rotate: `${line.angle}deg` }],
          },
        ]}
      />
    );
  }
  if (line.kind === 'horizontal') {
    return (
      <View
        style={[
          styles.line,
          { top: `${line.at}%`, left: 0, right: 0, height: thickness, marginTop: -thickness / 2, backgroundColor: color },
        ]}
      />
    );
  }
  return (
    <View
      style={[
        styles.line,
        { left: `${line.at}%`, top: 0, bottom: 0, width: thickness, marginLeft: -thickness / 2, backgroundColor: color },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  map: { flex: 1, minHeight: 120, overflow: 'hidden', backgroundColor: LAND, position: 'relative' },
  park: { position: 'absolute', backgroundColor: PARK, borderRadius: 4 },
  line: { position: 'absolute' },
  pinBox: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: 26,
    height: 36,
    marginLeft: -13,
    marginTop: -36,
    alignItems: 'center',
  },
  pinHead: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: PIN,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0,0,0,0.35)',
  },
  pinHole: { width: 9, height: 9, borderRadius: 5, backgroundColor: '#ffffff' },
  pinTip: {
    width: 0,
    height: 0,
    marginTop: -3,
    borderLeftWidth: 7,
    borderRightWidth: 7,
    borderTopWidth: 13,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: PIN,
  },
  userDot: {
    position: 'absolute',
    width: 16,
    height: 16,
    marginLeft: -8,
    marginTop: -8,
    borderRadius: 8,
    backgroundColor: USER,
    borderWidth: 3,
    borderColor: '#ffffff',
    boxShadow: '0px 0px 0px 6px rgba(47,125,225,0.18)',
  },
  userEdge: {
    position: 'absolute',
    width: 22,
    height: 22,
    marginLeft: -11,
    marginTop: -11,
    borderRadius: 11,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0,0,0,0.3)',
  },
  // Points right before rotation; the holder turns it towards the user.
  userArrow: {
    width: 0,
    height: 0,
    marginLeft: 3,
    borderTopWidth: 6,
    borderBottomWidth: 6,
    borderLeftWidth: 10,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: USER,
  },
  labelBox: { position: 'absolute', left: 6, right: 6, bottom: 6, alignItems: 'center' },
  label: {
    maxWidth: '100%',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.85)',
    color: '#333333',
    fontSize: 11,
  },
});
