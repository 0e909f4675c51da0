// The venues and promotions a nearby search without words may find, held in memory (pointGrid.ts)
// and kept in step with the store: each search first looks at the store's last change number
// (`search_changes`, written by the tables' own triggers in every writer's transaction) and, when
// it moved, reads the venues and promotions changed since then before it searches. So a venue
// added, moved or removed, or a promotion published or ended, by any process, is found (or gone)
// from the next search on, in every process and search thread.
import type { NearbySearch } from './nearbySearch';
import { PointGrid } from './pointGrid';

/** A venue's position as the store has it; ref: where the store keeps the row (SQLite's rowid, 0 on PostgreSQL). */
export type VenuePoint = { id: string; lat: number; lon: number; ref: number };
/** A promotion's position (its venue's) and end; ref as above. */
export type PromocionPoint = VenuePoint & { fecha_hasta_ms: number };
export type Change = { seq: number; tabla: string; id: string };

/** The change a seeding leaves: every row may have changed, and is read again. */
export const EVERYTHING = '*';

export class CatalogueIndex {
  locales = new PointGrid();
  promociones = new PointGrid();
  /** The last change number this index has read. */
  version = 0;

  /**
   * Everything at once, as of change number `version` (in place of what it held). The rows may come
   * one at a time (a statement's iterator, its promotions' started only once the venues are read), so
   * that a million of them are never all held as objects besides the grid.
   */
  load(version: number, locales: Iterable<VenuePoint>, promociones: () => Iterable<PromocionPoint>): void {
    this.locales = new PointGrid();
    this.promociones = new PointGrid();
    for (const l of locales) this.locales.put(l.id, l.lat, l.lon, 0, l.ref);
    for (const p of promociones()) this.promociones.put(p.id, p.lat, p.lon, p.fecha_hasta_ms, p.ref);
    this.version = version;
  }

  /**
   * The changes past `version`: the ids whose rows must be read again (a venue's promotions move
   * with it), and the newest number among them.
   */
  static touched(changes: Change[]): { localIds: string[]; promocionIds: string[]; seq: number; everything: boolean } {
    const localIds = new Set<string>();
    const promocionIds = new Set<string>();
    let seq = 0;
    let everything = false;
    for (const c of changes) {
      if (c.tabla === EVERYTHING) everything = true;
      else (c.tabla === 'locales' ? localIds : promocionIds).add(c.id);
      seq = Math.max(seq, c.seq);
    }
    return { localIds: [...localIds], promocionIds: [...promocionIds], seq, everything };
  }

  /**
   * Applies what the store holds now for the changed ids: `locales` and `promociones` are the rows
   * found (those of the venues' promotions included); an id not found is gone.
   */
  apply(touched: { localIds: string[]; promocionIds: string[]; seq: number }, locales: VenuePoint[], promociones: PromocionPoint[]): void {
    for (const id of touched.localIds) this.locales.remove(id);
    for (const id of touched.promocionIds) this.promociones.remove(id);
    for (const l of locales) this.locales.put(l.id, l.lat, l.lon, 0, l.ref);
    for (const p of promociones) this.promociones.put(p.id, p.lat, p.lon, p.fecha_hasta_ms, p.ref);
    this.version = Math.max(this.version, touched.seq);
  }

  /** Venues nearest first (see PointGrid.nearest). */
  nearestLocales<T>(s: NearbySearch, accept: (id: string, ref: number) => T | null): T[] {
    return this.locales.nearest(s, undefined, accept);
  }

  /** Promotions not ended at the search's time, nearest first. */
  nearestPromociones<T>(s: NearbySearch, accept: (id: string, ref: number) => T | null): T[] {
    const now = s.now.getTime();
    return this.promociones.nearest(s, (end) => end > now, accept);
  }
}
