// The yardstick of the nearby search: a plain KD-tree in Node's memory, as someone would write one
// to answer "the 50 venues nearest to a point" and nothing else. Points are kept as unit vectors,
// whose straight-line (chord) distance orders them as the great-circle distance does.

export type KdPoint = { id: string; lat: number; lon: number; text: string };

type Node = { i: number; axis: number; left: Node | null; right: Node | null };

const unit = (lat: number, lon: number): [number, number, number] => {
  const rad = Math.PI / 180;
  const c = Math.cos(lat * rad);
  return [c * Math.cos(lon * rad), c * Math.sin(lon * rad), Math.sin(lat * rad)];
};

export class KdTree {
  private readonly xyz: Float64Array;
  private readonly root: Node | null;

  constructor(private readonly points: KdPoint[]) {
    this.xyz = new Float64Array(points.length * 3);
    points.forEach((p, i) => this.xyz.set(unit(p.lat, p.lon), i * 3));
    this.root = this.build(
      points.map((_, i) => i),
      0,
    );
  }

  private build(ids: number[], depth: number): Node | null {
    if (!ids.length) return null;
    const axis = depth % 3;
    ids.sort((a, b) => this.xyz[a * 3 + axis] - this.xyz[b * 3 + axis]);
    const mid = ids.length >> 1;
    return { i: ids[mid], axis, left: this.build(ids.slice(0, mid), depth + 1), right: this.build(ids.slice(mid + 1), depth + 1) };
  }

  /** The `k` nearest points, nearest first. */
  nearest(lat: number, lon: number, k: number): KdPoint[] {
    const [x, y, z] = unit(lat, lon);
    const best: { i: number; d: number }[] = [];
    const visit = (n: Node | null) => {
      if (!n) return;
      const o = n.i * 3;
      const d = (this.xyz[o] - x) ** 2 + (this.xyz[o + 1] - y) ** 2 + (this.xyz[o + 2] - z) ** 2;
      if (best.length < k || d < best[best.length - 1].d) {
        let j = best.length < k ? best.length : best.length - 1;
        if (best.length < k) best.push({ i: n.i, d });
        while (j > 0 && best[j - 1].d > d) {
          best[j] = best[j - 1];
          j--;
        }
        best[j] = { i: n.i, d };
      }
      const diff = [x, y, z][n.axis] - this.xyz[o + n.axis];
      const [near, far] = diff < 0 ? [n.left, n.right] : [n.right, n.left];
      visit(near);
      if (best.length < k || diff * diff < best[best.length - 1].d) visit(far);
    };
    visit(this.root);
    return best.map((b) => this.points[b.i]);
  }
}
