// A data file's venues are written to the store in the order of their place on a Z-order curve,
// so that venues near one another share the store's pages: the 50 rows a nearby search reads then
// lie in a few pages instead of 50 scattered ones (the table is otherwise kept in insertion order).

const STEPS = 0x10000;

/** Spreads the 16 bits of `v` to the even bits of a 32-bit number. */
function spread(v: number): number {
  let x = v & 0xffff;
  x = (x | (x << 8)) & 0x00ff00ff;
  x = (x | (x << 4)) & 0x0f0f0f0f;
  x = (x | (x << 2)) & 0x33333333;
  x = (x | (x << 1)) & 0x55555555;
  return x >>> 0;
}

const step = (v: number, min: number, span: number) => Math.min(STEPS - 1, Math.max(0, Math.floor(((v - min) / span) * STEPS)));

/** The place's position on the curve over the whole globe (about 600 m a step at the equator). */
export function placeKey(lon: number, lat: number): number {
  return (spread(step(lon, -180, 360)) | (spread(step(lat, -90, 180)) << 1)) >>> 0;
}

/** `items` ordered by their place on the curve; items at one place keep their order. */
export function byPlace<T>(items: T[], at: (item: T) => [lon: number, lat: number]): T[] {
  const keys = new Map(items.map((item) => [item, placeKey(...at(item))]));
  return [...items].sort((a, b) => keys.get(a)! - keys.get(b)!);
}
