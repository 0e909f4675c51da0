// The venues' and promotions' positions in memory, in cells of a hundredth of a degree: what the
// nearby searches without words walk instead of the store's spatial index. Each search thread and
// process keeps its own, in step with the store through its change numbers (catalogueIndex.ts).
import { boxesAround, distanceKm, WORLD_KM, type GeoBox } from './geometry';

const CELL_DEG = 0.01;
/** More rows than a column of cells holds (180° / CELL_DEG), so that a cell's key is one number. */
const ROWS = 20_000;
const column = (lon: number) => Math.floor((lon + 180) / CELL_DEG);
const row = (lat: number) => Math.floor((lat + 90) / CELL_DEG);

export class PointGrid {
  private readonly slotOf = new Map<string, number>();
  private readonly ids: string[] = [];
  private readonly lats: number[] = [];
  private readonly lons: number[] = [];
  private readonly ties: number[] = [];
  private readonly refs: number[] = [];
  private readonly free: number[] = [];
  private readonly cells = new Map<number, number[]>();

  get size(): number {
    return this.slotOf.size;
  }

  /** Puts (or moves) the point `id`; `ref` is the store's own key of its row (a row number), or 0. */
  put(id: string, lat: number, lon: number, tie: number, ref: number): void {
    this.remove(id);
    const slot = this.free.pop() ?? this.ids.length;
    this.ids[slot] = id;
    this.lats[slot] = lat;
    this.lons[slot] = lon;
    this.ties[slot] = tie;
    this.refs[slot] = ref;
    this.slotOf.set(id, slot);
    const key = column(lon) * ROWS + row(lat);
    const cell = this.cells.get(key);
    if (cell) cell.push(slot);
    else this.cells.set(key, [slot]);
  }

  remove(id: string): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    this.slotOf.delete(id);
    const key = column(this.lons[slot]) * ROWS + row(this.lats[slot]);
    const cell = this.cells.get(key)!;
    cell[cell.indexOf(slot)] = cell[cell.length - 1];
    cell.pop();
    if (!cell.length) this.cells.delete(key);
    this.ids[slot] = '';
    this.free.push(slot);
  }

  /**
   * Nearest first from (lat, lon), as geometry.ts's `nearest` walks a spatial index: inside a circle
   * widened until `limit` accepted points lie within it (or it covers the world), ordered by the
   * exact distance, then the tie-breaker, then the id. `keep` drops points by their tie-breaker
   * before any row is read; `accept` turns a point into a result or refuses it, once per point.
   * Works on numbers alone until it asks `accept`, so that a search allocates little.
   */
  nearest<T>(
    s: { lat: number; lon: number; limit: number },
    keep: ((tie: number) => boolean) | undefined,
    accept: (id: string, ref: number) => T | null,
  ): T[] {
    if (!(s.limit > 0)) return [];
    const decided = new Map<number, T | null>();
    const slots: number[] = [];
    const dist: number[] = [];
    const ids = this.ids;
    const ties = this.ties;
    const order = (a: number, b: number) =>
      dist[a] - dist[b] || ties[slots[a]] - ties[slots[b]] || (ids[slots[a]] < ids[slots[b]] ? -1 : ids[slots[a]] > ids[slots[b]] ? 1 : 0);
    for (let km = this.firstKm(s), found = 0; ; km *= Math.min(16, Math.max(2, 1.2 * Math.sqrt(s.limit / Math.max(found, 1))))) {
      const world = !(km < WORLD_KM);
      slots.length = 0;
      dist.length = 0;
      for (const box of boxesAround(s.lat, s.lon, km)) this.collect(box, s.lat, s.lon, world ? Infinity : km, keep, slots, dist);
      const inside = slots.map((_, i) => i).sort(order);
      const out: T[] = [];
      for (const i of inside) {
        const slot = slots[i];
        let result = decided.get(slot);
        if (result === undefined) {
          result = accept(ids[slot], this.refs[slot]);
          decided.set(slot, result);
        }
        if (result !== null) out.push(result);
        if (out.length >= s.limit) return out;
      }
      if (world) return out;
      found = out.length;
    }
  }

  /** A first circle that likely holds `limit` points, from how many lie in the cells around the point. */
  private firstKm(s: { lat: number; lon: number; limit: number }): number {
    const [x, y] = [column(s.lon), row(s.lat)];
    let near = 0;
    for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) near += this.cells.get((x + dx) * ROWS + y + dy)?.length ?? 0;
    if (!near) return 1;
    const cellKm = 111.2 * CELL_DEG;
    const area = 9 * cellKm * cellKm * Math.max(0.01, Math.cos((s.lat * Math.PI) / 180));
    return Math.max(0.05, Math.sqrt((1.2 * s.limit * area) / (Math.PI * near)));
  }

  private collect(
    box: GeoBox,
    lat: number,
    lon: number,
    km: number,
    keep: ((tie: number) => boolean) | undefined,
    slots: number[],
    dist: number[],
  ): void {
    const take = (cell: number[]) => {
      for (const slot of cell) {
        const pLat = this.lats[slot];
        const pLon = this.lons[slot];
        if (pLat < box.minLat || pLat > box.maxLat || pLon < box.minLon || pLon > box.maxLon) continue;
        if (keep && !keep(this.ties[slot])) continue;
        const d = distanceKm(lat, lon, pLat, pLon);
        if (d > km) continue;
        slots.push(slot);
        dist.push(d);
      }
    };
    const [x0, x1, y0, y1] = [column(box.minLon), column(box.maxLon), row(box.minLat), row(box.maxLat)];
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > this.cells.size) {
      for (const cell of this.cells.values()) take(cell);
    } else {
      for (let x = x0; x <= x1; x++)
        for (let y = y0; y <= y1; y++) {
          const cell = this.cells.get(x * ROWS + y);
          if (cell) take(cell);
        }
    }
  }
}
