// What the browser build's venue map draws over its ground: the venue's pin and the user's dot, or,
// when the user lies beyond the frame, an arrow on its edge pointing their way.
import { StyleSheet, View, type DimensionValue } from 'react-native';

import type { UserPlacement } from './layout';

const PIN = '#d9453b';
const USER = '#2f7de1';

/** The venue's pin; its tip stands on `left`, `top`. */
export function Pin({ left, top }: { left: DimensionValue; top: DimensionValue }) {
  return (
    <View testID="venue-map-pin" style={[styles.pinBox, { left, top }]} pointerEvents="none">
      <View style={styles.pinHead}>
        <View style={styles.pinHole} />
      </View>
      <View style={styles.pinTip} />
    </View>
  );
}

export function UserMark({ placement }: { placement: UserPlacement }) {
  const at = { left: `${placement.x}%` as DimensionValue, top: `${placement.y}%` as DimensionValue };
  if (placement.inside) return <View testID="venue-map-user" style={[styles.userDot, at]} pointerEvents="none" />;
  return (
    <View
      testID="venue-map-user-edge"
      style={[styles.userEdge, at, { transform: [{ rotate: `${placement.angle}deg` }] }]}
      pointerEvents="none"
    >
      <View style={styles.userArrow} />
    </View>
  );
}

const styles = StyleSheet.create({
  pinBox: { position: 'absolute', width: 26, height: 36, marginLeft: -13, marginTop: -36, alignItems: 'center' },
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
});
