import { streetGrid, userMarkerPlacement } from './layout';

const VENUE = { latitude: -34.6037, longitude: -58.3816 };

describe('user on the drawn map', () => {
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
    expect(userMarkerPlacement(VENUE, { latitude: NaN, longitude: -58 })).toBeNull();
  });
});

it('draws the same streets for the same venue, within the frame', () => {
  const grid = streetGrid(VENUE.latitude, VENUE.longitude);
  expect(streetGrid(VENUE.latitude, VENUE.longitude)).toEqual(grid);
  for (const line of grid.lines) expect(line.at).toBeGreaterThanOrEqual(0);
  for (const line of grid.lines) expect(line.at).toBeLessThanOrEqual(100);
  expect(grid.lines.filter((l) => l.avenue).length).toBeGreaterThanOrEqual(3);
});
