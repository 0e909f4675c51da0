/*
 * Checks the map geometry as plain numbers, with nothing rendered: degrees become a percentage on
 * the frame, a frame size becomes a tile zoom, and two positions become a bearing and then a
 * Spanish compass word. The expected values depend on VENUE_MAP_DELTAS and on the 0.46 limit in
 * framePlacement, so changing either moves them. The zoom cases also compute the region's pixel
 * size separately, through the span helper.
 */
import { bearing, compassPoint, framePlacement, mercatorY, regionZoom, userMarkerPlacement } from './layout';
import { VENUE_MAP_DELTAS } from './types';

const VENUE = { latitude: -34.6037, longitude: -58.3816 };

describe('user on the drawn map', () => {
  // Far east is 0.1816 / 0.011, about 16.5 frame widths away; scaling that back to 0.46 gives x =
  // 50 + 46 = 96. Far south gives y = 96 the same way, and its angle is 90 because angles run
  // clockwise from east.
  it.each([
    ['at the venue', { latitude: -34.6037, longitude: -58.3816 }, { inside: true, x: 50, y: 50 }],
    // a quarter of the span to the east and to the north: right of and above the centre
    ['north-east, inside', { latitude: -34.6037 + 0.003, longitude: -58.3816 + 0.00275 }, { inside: true, x: 75, y: 25 }],
    ['far east', { latitude: -34.6037, longitude: -58.2 }, { inside: false, x: 96, y: 50, angle: 0 }],
    ['far south', { latitude: -35.5, longitude: -58.3816 }, { inside: false, x: 50, y: 96, angle: 90 }],
  ])('%s', (_, user, expected) => {
    const placed = userMarkerPlacement(VENUE, user)!;
    expect(placed.inside).toBe(expected.inside);
    expect(placed.x).toBeCloseTo(expected.x, 6);
    expect(placed.y).toBeCloseTo(expected.y, 6);
    if ('angle' in expected) expect((placed as { angle: number }).angle).toBeCloseTo(expected.angle, 6);
  });

  it('places no dot for a position that is not a number', () => {
    // NaN survives the subtraction and division in userMarkerPlacement and is stopped by the
    // finite check in framePlacement.
    expect(userMarkerPlacement(VENUE, { latitude: NaN, longitude: -58 })).toBeNull();
    expect(framePlacement(Infinity, 0)).toBeNull();
  });
});

describe('the zoom of the venue region', () => {
  // Pixels the region spans at zoom z on 256-pixel Web Mercator tiles.
  const span = (latitude: number, z: number) => ({
    width: ((256 * 2 ** z * VENUE_MAP_DELTAS.longitudeDelta) / 360) as number,
    height:
      256 * 2 ** z * (mercatorY(latitude - VENUE_MAP_DELTAS.latitudeDelta / 2) - mercatorY(latitude + VENUE_MAP_DELTAS.latitudeDelta / 2)),
  });

  it.each([
    // the overview's column on a 390-wide phone, and the information screen's full-width box
    [165, 200, -34.6037, 14],
    [366, 220, -34.6037, 14],
    [600, 600, -34.6037, 15],
    [100, 100, -34.6037, 13],
    [256, 256, 0, 14],
  ])('a %p × %p frame at latitude %p shows the region at zoom %p', (width, height, latitude, zoom) => {
    // The tighter side decides: a 366 × 220 frame would allow 15.5 by width but only 14.4 by
    // height, so the floor is 14.
    expect(regionZoom(width, height, latitude)).toBe(zoom);
    // the whole region fits at that zoom, and would not at the next one
    const at = span(latitude, zoom);
    expect(at.width <= width && at.height <= height).toBe(true);
    const next = span(latitude, zoom + 1);
    // One side overflowing is enough here; the other may still fit at the next zoom.
    expect(next.width <= width && next.height <= height).toBe(false);
  });

  it('stays within the zooms tiles come in, for a frame that is not there yet', () => {
    // log2(0) is -Infinity, which regionZoom turns into 0; the huge frame is cut to the default
    // maxZoom.
    expect(regionZoom(0, 0, -34.6)).toBe(0);
    expect(regionZoom(1e9, 1e9, -34.6)).toBe(18);
  });
});

describe('which way the user is', () => {
  // Sectors are 45 degrees wide and centred on their point: 22 / 45 rounds to 0 and 23 / 45 to 1.
  // 338 rounds to 8, which wraps to norte, and -90 is first brought to 270.
  it.each([
    [0, 'norte'],
    [22, 'norte'],
    [23, 'noreste'],
    [90, 'este'],
    [135, 'sudeste'],
    [180, 'sur'],
    [225, 'sudoeste'],
    [270, 'oeste'],
    [315, 'noroeste'],
    [338, 'norte'],
    [-90, 'oeste'],
  ])('%p degrees is %p', (degrees, point) => expect(compassPoint(degrees)).toBe(point));

  it('measures the bearing from the first position to the second', () => {
    expect(bearing(VENUE, { latitude: VENUE.latitude + 0.01, longitude: VENUE.longitude })).toBeCloseTo(0, 6);
    expect(bearing(VENUE, { latitude: VENUE.latitude, longitude: VENUE.longitude + 0.01 })).toBeCloseTo(90, 1);
    // The factor 1.215 is about 1 / cos(34.6°): it makes the westward step as long on the ground
    // as the southward one, hence 225 degrees.
    expect(bearing(VENUE, { latitude: VENUE.latitude - 0.01, longitude: VENUE.longitude - 0.01 * 1.215 })).toBeCloseTo(225, 0);
  });
});
