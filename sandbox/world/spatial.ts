import { projectOnSegment, toXy } from './geo';
import type { LngLat, WorldEdge } from './types';

/** The nearest point of one edge to a point. */
export interface EdgeHit {
  readonly edgeId: number;
  /** Piece of the edge's geometry, and the fraction along it. */
  readonly seg: number;
  readonly fraction: number;
  readonly point: LngLat;
  readonly meters: number;
}

/** A grid of edge pieces for nearest-road look-ups. */
export class EdgeIndex {
  private readonly cells = new Map<string, number[]>();

  constructor(
    private readonly edges: readonly WorldEdge[],
    private readonly cellMeters = 200,
  ) {
    edges.forEach((edge, id) => {
      for (let s = 0; s + 1 < edge.geometry.length; s++) {
        const [ax, ay] = toXy(edge.geometry[s]);
        const [bx, by] = toXy(edge.geometry[s + 1]);
        for (let cx = this.cell(Math.min(ax, bx)); cx <= this.cell(Math.max(ax, bx)); cx++) {
          for (let cy = this.cell(Math.min(ay, by)); cy <= this.cell(Math.max(ay, by)); cy++) {
            const key = `${cx},${cy}`;
            let list = this.cells.get(key);
            if (!list) {
              list = [];
              this.cells.set(key, list);
            }
            list.push(id, s);
          }
        }
      }
    });
  }

  /** The best hit of every edge within `maxMeters`, nearest first. */
  within(p: LngLat, maxMeters: number, accept?: (edge: WorldEdge) => boolean): EdgeHit[] {
    const [x, y] = toXy(p);
    const best = new Map<number, EdgeHit>();
    const reach = Math.ceil(maxMeters / this.cellMeters);
    const cx0 = this.cell(x);
    const cy0 = this.cell(y);
    for (let cx = cx0 - reach; cx <= cx0 + reach; cx++) {
      for (let cy = cy0 - reach; cy <= cy0 + reach; cy++) {
        const list = this.cells.get(`${cx},${cy}`);
        if (!list) continue;
        for (let i = 0; i < list.length; i += 2) {
          const edge = this.edges[list[i]];
          if (accept && !accept(edge)) continue;
          const seg = list[i + 1];
          const pr = projectOnSegment(p, edge.geometry[seg], edge.geometry[seg + 1]);
          if (pr.meters > maxMeters) continue;
          const known = best.get(edge.id);
          if (!known || pr.meters < known.meters) {
            best.set(edge.id, {
              edgeId: edge.id,
              seg,
              fraction: pr.fraction,
              point: pr.point,
              meters: pr.meters,
            });
          }
        }
      }
    }
    return [...best.values()].sort((a, b) => a.meters - b.meters || a.edgeId - b.edgeId);
  }

  nearest(p: LngLat, maxMeters: number, accept?: (edge: WorldEdge) => boolean): EdgeHit | undefined {
    return this.within(p, maxMeters, accept)[0];
  }

  private cell(v: number): number {
    return Math.floor(v / this.cellMeters);
  }
}
