// Fastest paths by travel time over the city's road graph. An arc is one direction of an edge:
// id = edge id × 2, plus 1 against the drawing direction.
import { bearing, distance, turnAngle } from './geo';
import type { EdgeHit, EdgeIndex } from './spatial';
import { pieceTraffic } from './traffic';
import type { LngLat, World, WorldEdge } from './types';

export class RoadGraph {
  private readonly outArcs: number[][];
  private readonly bearings: Float64Array;

  constructor(readonly world: World) {
    this.outArcs = world.nodes.map(() => []);
    this.bearings = new Float64Array(world.edges.length * 4);
    for (const edge of world.edges) {
      for (const arc of [edge.id * 2, edge.id * 2 + 1]) {
        if (this.allowed(arc)) this.outArcs[this.from(arc)].push(arc);
        const g = this.geometry(arc);
        this.bearings[arc * 2] = bearing(g[0], g[1]);
        this.bearings[arc * 2 + 1] = bearing(g[g.length - 2], g[g.length - 1]);
      }
    }
  }

  edge(arc: number): WorldEdge {
    return this.world.edges[arc >> 1];
  }

  forward(arc: number): boolean {
    return (arc & 1) === 0;
  }

  allowed(arc: number): boolean {
    return this.forward(arc) || !this.edge(arc).oneway;
  }

  from(arc: number): number {
    const e = this.edge(arc);
    return this.forward(arc) ? e.from : e.to;
  }

  to(arc: number): number {
    const e = this.edge(arc);
    return this.forward(arc) ? e.to : e.from;
  }

  /** Drivable arcs leaving a node. */
  out(node: number): readonly number[] {
    return this.outArcs[node];
  }

  /** The edge's points in the arc's direction. */
  geometry(arc: number): readonly LngLat[] {
    const g = this.edge(arc).geometry;
    return this.forward(arc) ? g : g.slice().reverse();
  }

  /** Edge piece index of travel piece `j` of an arc. */
  edgeSeg(arc: number, j: number): number {
    return this.forward(arc) ? j : this.edge(arc).segmentMeters.length - 1 - j;
  }

  startBearing(arc: number): number {
    return this.bearings[arc * 2];
  }

  endBearing(arc: number): number {
    return this.bearings[arc * 2 + 1];
  }
}

const graphs = new WeakMap<World, RoadGraph>();

export function roadGraph(world: World): RoadGraph {
  let g = graphs.get(world);
  if (!g) {
    g = new RoadGraph(world);
    graphs.set(world, g);
  }
  return g;
}

/** Travel times of every piece of road at one moment, from the traffic model. */
export class TravelTimes {
  private readonly pieces = new Map<number, Float64Array>();
  private readonly typical = new Map<number, Float64Array>();

  constructor(
    readonly world: World,
    readonly timeMs: number,
  ) {}

  /** Seconds of piece `seg` of an edge now. */
  piece(edgeId: number, seg: number): number {
    return this.table(edgeId).live[seg];
  }

  typicalPiece(edgeId: number, seg: number): number {
    return this.table(edgeId).usual[seg];
  }

  edge(edgeId: number): number {
    const t = this.table(edgeId).live;
    return t[t.length - 1];
  }

  private table(edgeId: number): { live: Float64Array; usual: Float64Array } {
    let live = this.pieces.get(edgeId);
    let usual = this.typical.get(edgeId);
    if (!live || !usual) {
      const edge = this.world.edges[edgeId];
      const n = edge.segmentMeters.length;
      // One extra slot holds the whole edge's time.
      live = new Float64Array(n + 1);
      usual = new Float64Array(n + 1);
      for (let s = 0; s < n; s++) {
        const t = pieceTraffic(this.world, edge, s, this.timeMs);
        live[s] = edge.segmentMeters[s] / (t.speedKmh / 3.6);
        usual[s] = edge.segmentMeters[s] / (t.typicalKmh / 3.6);
        live[n] += live[s];
        usual[n] += usual[s];
      }
      this.pieces.set(edgeId, live);
      this.typical.set(edgeId, usual);
    }
    return { live, usual };
  }
}

/** One piece of a found path: its edge, the edge's piece index and metres covered. */
export interface PathPiece {
  readonly edgeId: number;
  readonly seg: number;
  readonly meters: number;
}

export interface FoundPath {
  readonly arcs: readonly number[];
  readonly coordinates: readonly LngLat[];
  /** Piece i joins coordinates i and i + 1. */
  readonly pieces: readonly PathPiece[];
  /** Coordinate index of the node between arcs k and k + 1. */
  readonly nodeIndex: readonly number[];
  readonly origin: EdgeHit;
  readonly destination: EdgeHit;
}

export interface RouteQuery {
  readonly origin: LngLat;
  readonly destination: LngLat;
  /** Leave the origin within `headingRange` degrees of this heading. */
  readonly heading?: number;
  readonly headingRange?: number;
  readonly alternatives: boolean;
}

const SNAP_METERS = 500;
const HEADING_SEARCH_METERS = 60;
const ALTERNATIVE_PENALTY = 1.4;
const MAX_OVERLAP = 0.7;
const MAX_STRETCH = 1.45;

/** Seconds lost turning from one arc into the next. */
export function turnSeconds(graph: RoadGraph, a: number, b: number): number {
  const ea = graph.edge(a);
  const eb = graph.edge(b);
  if (ea.roundabout !== undefined && eb.roundabout !== undefined) return 0;
  const angle = turnAngle(graph.endBearing(a), graph.startBearing(b));
  let cost = 0;
  if (Math.abs(angle) > 150) cost = 40;
  else if (angle < -30) cost = 15;
  else if (angle > 30) cost = 8;
  if (eb.roundabout !== undefined) cost += 4;
  return cost;
}

/** Fraction-weighted seconds from the start of an arc to a hit on its edge. */
function secondsToHit(graph: RoadGraph, times: TravelTimes, arc: number, hit: EdgeHit): number {
  const edge = graph.edge(arc);
  const n = edge.segmentMeters.length;
  // In travel terms: piece j and fraction f.
  const j = graph.forward(arc) ? hit.seg : n - 1 - hit.seg;
  const f = graph.forward(arc) ? hit.fraction : 1 - hit.fraction;
  let sum = 0;
  for (let k = 0; k < j; k++) sum += times.piece(edge.id, graph.edgeSeg(arc, k));
  return sum + f * times.piece(edge.id, graph.edgeSeg(arc, j));
}

function travelPosition(graph: RoadGraph, arc: number, hit: EdgeHit): number {
  const n = graph.edge(arc).segmentMeters.length;
  return graph.forward(arc) ? hit.seg + hit.fraction : n - 1 - hit.seg + (1 - hit.fraction);
}

/** A tiny binary heap of (cost, arc). */
class Heap {
  private readonly costs: number[] = [];
  private readonly arcs: number[] = [];

  get size(): number {
    return this.costs.length;
  }

  push(cost: number, arc: number): void {
    let i = this.costs.length;
    this.costs.push(cost);
    this.arcs.push(arc);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this.costs[p] <= cost) break;
      this.swap(i, p);
      i = p;
    }
  }

  pop(): [number, number] {
    const top: [number, number] = [this.costs[0], this.arcs[0]];
    const lastCost = this.costs.pop()!;
    const lastArc = this.arcs.pop()!;
    if (this.costs.length > 0) {
      this.costs[0] = lastCost;
      this.arcs[0] = lastArc;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < this.costs.length && this.costs[l] < this.costs[m]) m = l;
        if (r < this.costs.length && this.costs[r] < this.costs[m]) m = r;
        if (m === i) break;
        this.swap(i, m);
        i = m;
      }
    }
    return top;
  }

  private swap(i: number, j: number): void {
    [this.costs[i], this.costs[j]] = [this.costs[j], this.costs[i]];
    [this.arcs[i], this.arcs[j]] = [this.arcs[j], this.arcs[i]];
  }
}

interface Ends {
  readonly origin: EdgeHit;
  readonly originArcs: readonly number[];
  readonly destination: EdgeHit;
  readonly destinationArcs: readonly number[];
}

function arcsOf(graph: RoadGraph, edgeId: number): number[] {
  return [edgeId * 2, edgeId * 2 + 1].filter((a) => graph.allowed(a));
}

function arcBearingAt(graph: RoadGraph, arc: number, hit: EdgeHit): number {
  const g = graph.edge(arc).geometry;
  const b = bearing(g[hit.seg], g[hit.seg + 1]);
  return graph.forward(arc) ? b : (b + 180) % 360;
}

function findEnds(graph: RoadGraph, index: EdgeIndex, q: RouteQuery): Ends | undefined {
  const destination = index.nearest(q.destination, SNAP_METERS);
  if (!destination) return undefined;
  let origin: EdgeHit | undefined;
  let originArcs: number[] = [];
  if (q.heading !== undefined) {
    const range = q.headingRange ?? 45;
    for (const hit of index.within(q.origin, HEADING_SEARCH_METERS)) {
      const arcs = arcsOf(graph, hit.edgeId).filter(
        (a) => Math.abs(turnAngle(q.heading!, arcBearingAt(graph, a, hit))) <= range,
      );
      if (arcs.length > 0) {
        origin = hit;
        originArcs = arcs;
        break;
      }
    }
  }
  if (!origin) {
    origin = index.nearest(q.origin, SNAP_METERS);
    if (!origin) return undefined;
    originArcs = arcsOf(graph, origin.edgeId);
  }
  return { origin, originArcs, destination, destinationArcs: arcsOf(graph, destination.edgeId) };
}

function shortest(
  graph: RoadGraph,
  times: TravelTimes,
  ends: Ends,
  penalty: Float64Array,
): number[] | undefined {
  const arcCount = graph.world.edges.length * 2;
  const dist = new Float64Array(arcCount).fill(Number.POSITIVE_INFINITY);
  const prev = new Int32Array(arcCount).fill(-1);
  const targets = new Map<number, number>();
  for (const arc of ends.destinationArcs) {
    targets.set(arc, secondsToHit(graph, times, arc, ends.destination) * penalty[arc >> 1]);
  }
  let best = Number.POSITIVE_INFINITY;
  let bestFrom = -1;
  let bestArc = -1;
  const heap = new Heap();
  for (const arc of ends.originArcs) {
    const edge = graph.edge(arc);
    const start = secondsToHit(graph, times, arc, ends.origin);
    const cost = (times.edge(edge.id) - start) * penalty[edge.id];
    if (cost < dist[arc]) {
      dist[arc] = cost;
      heap.push(cost, arc);
    }
    if (
      targets.has(arc) &&
      travelPosition(graph, arc, ends.destination) >= travelPosition(graph, arc, ends.origin)
    ) {
      const direct = (secondsToHit(graph, times, arc, ends.destination) - start) * penalty[edge.id];
      if (direct < best) {
        best = direct;
        bestFrom = -1;
        bestArc = arc;
      }
    }
  }
  while (heap.size > 0) {
    const [cost, a] = heap.pop();
    if (cost > dist[a]) continue;
    if (cost >= best) break;
    const node = graph.to(a);
    const out = graph.out(node);
    for (const b of out) {
      if (b >> 1 === a >> 1 && out.length > 1) continue;
      const base = cost + turnSeconds(graph, a, b);
      const toTarget = targets.get(b);
      if (toTarget !== undefined && base + toTarget < best) {
        best = base + toTarget;
        bestFrom = a;
        bestArc = b;
      }
      const next = base + times.edge(b >> 1) * penalty[b >> 1];
      if (next < dist[b]) {
        dist[b] = next;
        prev[b] = a;
        heap.push(next, b);
      }
    }
  }
  if (bestArc < 0) return undefined;
  const arcs = [bestArc];
  for (let a = bestFrom; a >= 0; a = prev[a]) arcs.push(a);
  return arcs.reverse();
}

function pathOf(graph: RoadGraph, arcs: readonly number[], ends: Ends): FoundPath {
  const coordinates: LngLat[] = [];
  const pieces: PathPiece[] = [];
  const nodeIndex: number[] = [];
  const push = (p: LngLat, edgeId: number, seg: number) => {
    const last = coordinates[coordinates.length - 1];
    if (last) {
      const meters = distance(last, p);
      if (meters < 0.05) return;
      pieces.push({ edgeId, seg, meters });
    }
    coordinates.push(p);
  };
  arcs.forEach((arc, k) => {
    const g = graph.geometry(arc);
    const edgeId = arc >> 1;
    const n = g.length - 1;
    let js = 0;
    if (k === 0) {
      js = Math.min(n - 1, Math.floor(travelPosition(graph, arc, ends.origin)));
      push(ends.origin.point, edgeId, graph.edgeSeg(arc, js));
    }
    const last = k === arcs.length - 1;
    const je = last ? Math.min(n - 1, Math.floor(travelPosition(graph, arc, ends.destination))) : n - 1;
    for (let j = js + 1; j <= je; j++) push(g[j], edgeId, graph.edgeSeg(arc, j - 1));
    if (last) push(ends.destination.point, edgeId, graph.edgeSeg(arc, je));
    else {
      push(g[n], edgeId, graph.edgeSeg(arc, n - 1));
      nodeIndex.push(coordinates.length - 1);
    }
  });
  if (coordinates.length === 1) {
    // Origin and destination snapped to one point: a route of one tiny piece.
    coordinates.push(coordinates[0]);
    pieces.push({ edgeId: arcs[0] >> 1, seg: ends.origin.seg, meters: 0 });
  }
  return { arcs, coordinates, pieces, nodeIndex, origin: ends.origin, destination: ends.destination };
}

function pathSeconds(path: FoundPath, times: TravelTimes): number {
  let sum = 0;
  for (const p of path.pieces) {
    const full = times.world.edges[p.edgeId].segmentMeters[p.seg];
    sum += full > 0 ? (times.piece(p.edgeId, p.seg) * p.meters) / full : 0;
  }
  return sum;
}

function overlap(a: FoundPath, b: FoundPath): number {
  const edges = new Set(b.pieces.map((p) => p.edgeId));
  let shared = 0;
  let total = 0;
  for (const p of a.pieces) {
    total += p.meters;
    if (edges.has(p.edgeId)) shared += p.meters;
  }
  return total === 0 ? 1 : shared / total;
}

/** The fastest path and, when asked, up to two alternatives; undefined when there is no route. */
export function findRoutes(
  world: World,
  index: EdgeIndex,
  times: TravelTimes,
  query: RouteQuery,
): FoundPath[] | undefined {
  const graph = roadGraph(world);
  const ends = findEnds(graph, index, query);
  if (!ends) return undefined;
  const penalty = new Float64Array(world.edges.length).fill(1);
  const first = shortest(graph, times, ends, penalty);
  if (!first) return undefined;
  const found = [pathOf(graph, first, ends)];
  if (!query.alternatives) return found;
  const bestSeconds = pathSeconds(found[0], times);
  for (let attempt = 0; attempt < 6 && found.length < 3; attempt++) {
    for (const p of found) for (const piece of p.pieces) penalty[piece.edgeId] *= ALTERNATIVE_PENALTY;
    const arcs = shortest(graph, times, ends, penalty);
    if (!arcs) break;
    const candidate = pathOf(graph, arcs, ends);
    if (pathSeconds(candidate, times) > bestSeconds * MAX_STRETCH) break;
    if (found.every((p) => overlap(candidate, p) < MAX_OVERLAP && overlap(p, candidate) < MAX_OVERLAP)) {
      found.push(candidate);
    }
  }
  return found;
}

export { pathSeconds };
