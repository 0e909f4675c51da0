// The venues' and promotions' positions in memory, in cells of a hundredth of a degree: what the
// nearby searches without words walk instead of the store's spatial index. Each search thread and
// process keeps its own, in step with the store through its change numbers (catalogueIndex.ts).
import { distanceKm, type Candidate, type GeoBox } from './geometry';

const CELL_DEG = 0.01;
/** More rows than a column of cells holds (180° / CELL_DEG), so that a cell's key is one number. */
const ROWS = 20_000;
const column = (lon: number) => Math.floor((lon + 180) / CELL_DEG);
const row = (lat: number) => Math.floor((lat + 90) / CELL_DEG);

/** A candidate of the grid: its id, exact distance and tie-breaker, and where the store keeps its row. */
export type GridCandidate = Candidate & { ref: number };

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
   * The points inside `box` whose tie-breaker `keep` accepts (all without it), as candidates of a
   * search from (lat, lon). A box wider than the cells in use walks those cells instead of its own.
   */
  inBox(box: GeoBox, lat: number, lon: number, keep?: (tie: number) => boolean): GridCandidate[] {
    const out: GridCandidate[] = [];
    const take = (slots: number[]) => {
      for (const slot of slots) {
        const pLat = this.lats[slot];
        const pLon = this.lons[slot];
        if (pLat < box.minLat || pLat > box.maxLat || pLon < box.minLon || pLon > box.maxLon) continue;
        if (keep && !keep(this.ties[slot])) continue;
        out.push({ key: this.ids[slot], d: distanceKm(lat, lon, pLat, pLon), tie: this.ties[slot], ref: this.refs[slot] });
      }
    };
    const [x0, x1, y0, y1] = [column(box.minLon), column(box.maxLon), row(box.minLat), row(box.maxLat)];
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > this.cells.size) {
      for (const slots of this.cells.values()) take(slots);
    } else {
      for (let x = x0; x <= x1; x++)
        for (let y = y0; y <= y1; y++) {
          const slots = this.cells.get(x * ROWS + y);
          if (slots) take(slots);
        }
    }
    return out;
  }
}
