import { EARTH_RADIUS_M, type GeoPoint } from '../../../core/geo';

const R = EARTH_RADIUS_M;
/** Children per node. */
const FANOUT = 8;
/** Rounding slack when a box's distance bounds the distances of its segments. */
const SLACK_METERS = 1e-6;

/**
 * Metres from `p` to the segment a–b in the flat frame of `GeoMath.projectOnSegment`, with `k` the cosine of
 * `p`'s latitude. The same arithmetic, so that the nearest segment comes out the same.
 */
export function segmentDistance(p: GeoPoint, a: GeoPoint, b: GeoPoint, k: number): number {
  const bx = (((b.lng - a.lng) * Math.PI) / 180) * k * R;
  const by = (((b.lat - a.lat) * Math.PI) / 180) * R;
  const px = (((p.lng - a.lng) * Math.PI) / 180) * k * R;
  const py = (((p.lat - a.lat) * Math.PI) / 180) * R;
  const len2 = bx * bx + by * by;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / len2));
  const dx = px - bx * t;
  const dy = py - by * t;
  return Math.sqrt(dx * dx + dy * dy);
}

/** The nearest segment of a search and its distance in metres. */
export interface NearestSegment {
  readonly segment: number;
  readonly distance: number;
}

/**
 * Bounding boxes over runs of consecutive segments of a line, in a tree of `FANOUT` children per node, for
 * nearest-segment searches whose cost grows with the logarithm of the line's length. Built once per line.
 */
export class SegmentIndex {
  /** Per level, four numbers per node: west, south, east, north in degrees; level 0 boxes segments. */
  private readonly levels: Float64Array[] = [];
  private readonly segments: number;
  private readonly order: Int32Array[] = [];
  private readonly bounds: Float64Array[] = [];
  // State of the running search.
  private p!: GeoPoint;
  private k = 1;
  private from = 0;
  private to = 0;
  private best = 0;
  private bestSegment = -1;
  private found: number[] | null = null;

  constructor(private readonly coords: readonly GeoPoint[]) {
    this.segments = Math.max(0, coords.length - 1);
    let boxes = new Float64Array(4 * Math.ceil(this.segments / FANOUT));
    for (let i = 0; i < this.segments; i++) {
      const a = coords[i];
      const b = coords[i + 1];
      this.grow(boxes, Math.floor(i / FANOUT), i % FANOUT === 0, a.lng, a.lat, a.lng, a.lat);
      this.grow(boxes, Math.floor(i / FANOUT), false, b.lng, b.lat, b.lng, b.lat);
    }
    this.levels.push(boxes);
    while (boxes.length > 4) {
      const count = boxes.length / 4;
      const parent = new Float64Array(4 * Math.ceil(count / FANOUT));
      for (let j = 0; j < count; j++) {
        const o = 4 * j;
        this.grow(
          parent,
          Math.floor(j / FANOUT),
          j % FANOUT === 0,
          boxes[o],
          boxes[o + 1],
          boxes[o + 2],
          boxes[o + 3],
        );
      }
      this.levels.push(parent);
      boxes = parent;
    }
    for (let l = 0; l < this.levels.length; l++) {
      this.order.push(new Int32Array(FANOUT));
      this.bounds.push(new Float64Array(FANOUT));
    }
  }

  /**
   * The first segment of `from`..`to` with the smallest distance to `p`, as a scan in index order finds it,
   * among those within `radius` metres; null when none is.
   */
  nearest(p: GeoPoint, from: number, to: number, radius = Number.POSITIVE_INFINITY): NearestSegment | null {
    this.start(p, from, to, radius, null);
    if (this.bestSegment < 0) return null;
    return { segment: this.bestSegment, distance: this.best };
  }

  /** Every segment of `from`..`to` within `radius` metres of `p`, in no particular order. */
  within(p: GeoPoint, from: number, to: number, radius: number): number[] {
    const found: number[] = [];
    this.start(p, from, to, radius, found);
    return found;
  }

  private start(p: GeoPoint, from: number, to: number, radius: number, found: number[] | null): void {
    this.p = p;
    this.k = Math.cos((p.lat * Math.PI) / 180);
    this.from = Math.max(0, from);
    this.to = Math.min(this.segments - 1, to);
    this.best = radius;
    this.bestSegment = -1;
    this.found = found;
    if (this.from > this.to || this.segments === 0) return;
    this.visit(this.levels.length - 1, 0);
  }

  /** Visits the children of `node` at `level`, nearest box first, skipping boxes beyond the best so far. */
  private visit(level: number, node: number): void {
    const first = node * FANOUT;
    if (level === 0) {
      const end = Math.min(first + FANOUT - 1, this.to);
      for (let i = Math.max(first, this.from); i <= end; i++) this.consider(i);
      return;
    }
    const boxes = this.levels[level - 1];
    const count = boxes.length / 4;
    // A child at the level below holds this many segments.
    const span = FANOUT ** level;
    const order = this.order[level];
    const bounds = this.bounds[level];
    let n = 0;
    for (let c = first; c < first + FANOUT && c < count; c++) {
      const lo = c * span;
      if (lo > this.to || lo + span <= this.from) continue;
      const bound = this.boxDistance(boxes, c);
      if (bound > this.best + SLACK_METERS) continue;
      // Insertion by bound, nearest first.
      let j = n++;
      while (j > 0 && bounds[j - 1] > bound) {
        bounds[j] = bounds[j - 1];
        order[j] = order[j - 1];
        j--;
      }
      bounds[j] = bound;
      order[j] = c;
    }
    for (let j = 0; j < n; j++) {
      if (bounds[j] > this.best + SLACK_METERS) break;
      this.visit(level - 1, order[j]);
    }
  }

  private consider(i: number): void {
    const d = segmentDistance(this.p, this.coords[i], this.coords[i + 1], this.k);
    if (this.found) {
      if (d <= this.best) this.found.push(i);
      return;
    }
    const better =
      this.bestSegment < 0 ? d <= this.best : d < this.best || (d === this.best && i < this.bestSegment);
    if (better) {
      this.best = d;
      this.bestSegment = i;
    }
  }

  /** A lower bound of the distance from the search point to anything inside box `c` of `boxes`, metres. */
  private boxDistance(boxes: Float64Array, c: number): number {
    const o = 4 * c;
    const p = this.p;
    const dLng = Math.max(boxes[o] - p.lng, 0, p.lng - boxes[o + 2]);
    const dLat = Math.max(boxes[o + 1] - p.lat, 0, p.lat - boxes[o + 3]);
    const x = ((dLng * Math.PI) / 180) * this.k * R;
    const y = ((dLat * Math.PI) / 180) * R;
    return Math.sqrt(x * x + y * y);
  }

  private grow(
    boxes: Float64Array,
    j: number,
    reset: boolean,
    west: number,
    south: number,
    east: number,
    north: number,
  ): void {
    const o = 4 * j;
    if (reset) {
      boxes[o] = west;
      boxes[o + 1] = south;
      boxes[o + 2] = east;
      boxes[o + 3] = north;
      return;
    }
    boxes[o] = Math.min(boxes[o], west);
    boxes[o + 1] = Math.min(boxes[o + 1], south);
    boxes[o + 2] = Math.max(boxes[o + 2], east);
    boxes[o + 3] = Math.max(boxes[o + 3], north);
  }
}
