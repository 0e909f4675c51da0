/*
 * Checks placeKey, which turns a longitude and latitude into one number, and byPlace, which sorts
 * items by the position a callback reads from them.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { byPlace, placeKey } from '../src/store/placeOrder';

describe('the order of places the seeding writes venues in', () => {
  it('follows the Z-order curve: the four quarters of a square in turn, the globe from 0 to 2³² − 1', () => {
    // On a grid of 65,536 columns and rows a cell is step wide and step / 2 high. The base point
    // falls in column 22136 and row 20170, both even, so the four points fill one aligned block
    // and their keys differ by 1, 2 and 3.
    const step = 360 / 0x10000;
    const [sw, se, nw, ne] = [
      [0, 0],
      [step, 0],
      [0, step / 2],
      [step, step / 2],
    ].map(([lon, lat]) => placeKey(-58.4 + lon + step / 4, -34.6 + lat + step / 8));
    assert.deepEqual([se - sw, nw - sw, ne - sw], [1, 2, 3]);
    assert.equal(placeKey(-180, -90), 0);
    assert.equal(placeKey(180, 90), 0xffffffff);
    // Positions beyond the range get the key of the nearest corner.
    assert.equal(placeKey(200, 100), 0xffffffff);
  });

  it('puts neighbours together and keeps the order of venues at one place', () => {
    const at = (name: string, lon: number, lat: number) => ({ name, lon, lat });
    // The venues a and b share a position, so only their input order can separate them.
    const venues = [at('a', -58.4, -34.6), at('far', 10, 10), at('b', -58.4, -34.6), at('near a', -58.40001, -34.60001)];
    assert.deepEqual(
      byPlace(venues, (v) => [v.lon, v.lat]).map((v) => v.name),
      ['a', 'b', 'near a', 'far'],
    );
  });
});
