/*
 * Checks the distance texts, the great-circle formula beneath them, and the step that joins both
 * to the current position. The position lives in the shared `Location` instance, so a default set
 * in one test stays for those after it.
 */
import { getCurrentDistance, getDistanceFromLatLonInKm, textoDistancia } from './Distancia';
import { Location } from './Location';

describe('distance text', () => {
  // The unit is chosen before rounding: 0.9995 is below 1, so it reads 1000 metros and not 1.00
  // km, just as 9.999 keeps two decimals as 10.00 km.
  it.each([
    [0, '0 metros'],
    [0.35, '350 metros'],
    [0.9994, '999 metros'],
    [0.9995, '1000 metros'],
    [0.9996, '1000 metros'],
    [1, '1.00 km'],
    [2.345, '2.35 km'],
    [9.999, '10.00 km'],
    [10, '10 km'],
    [15.5, '16 km'],
  ])('%p km reads %p', (km, text) => expect(textoDistancia(km)).toBe(text));

  it('gives nothing for a distance that is not a number', () => {
    expect(textoDistancia(Number.NaN)).toBeUndefined();
  });
});

describe('great-circle distance', () => {
  it('is zero for the same point and about 111.19 km for one degree on the equator', () => {
    expect(getDistanceFromLatLonInKm(-34.6, -58.38, -34.6, -58.38)).toBe(0);
    // One degree is 6371 × π / 180 ≈ 111.195 km.
    expect(getDistanceFromLatLonInKm(0, 0, 0, 1)).toBeCloseTo(111.19, 2);
  });
});

describe('getCurrentDistance', () => {
  it('is nothing without any position, then measures from the default (longitude first)', () => {
    // Must come before any default position is set in this file.
    expect(getCurrentDistance(1, 0)).toBeUndefined();
    Location.getInstance().setDefaultLocation({ latitude: 0, longitude: 0 });
    expect(getCurrentDistance(1, 0)).toBe('111 km');
    expect(getCurrentDistance(0, 0)).toBe('0 metros');
  });

  it('gives nothing when the venue has no coordinates', () => {
    Location.getInstance().setDefaultLocation({ latitude: 0, longitude: 0 });
    // Subtracting from `undefined` gives NaN, which carries through the formula and ends as no
    // text.
    expect(getCurrentDistance(undefined as unknown as number, undefined as unknown as number)).toBeUndefined();
  });
});
