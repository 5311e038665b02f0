/*
 * Turns the plan's polylines into a connected road graph and furnishes it with addresses, points
 * of interest, cameras, incidents and buildings. Ways are cut where they meet, split into draft
 * edges, tidied and only then numbered, in planar metres up to the conversion by toLngLat. The
 * order matters: cuts and drafts share the registry's node ids, the edge index needs the finished
 * edges, and points of interest reuse addresses made before them. Node, edge and way ids are
 * positions in their arrays, so reordering the plan changes them.
 */
import { bearing, CENTRE, distance, insideRing, toLngLat, toXy, type Xy } from './geo';
import {
  type AreaPlan,
  CAMERAS,
  CATEGORIES,
  CLASS_SPEEDS,
  EAST_BANK_COLUMNS,
  EAST_BANK_ROWS,
  GRID_X,
  GRID_Y,
  INCIDENTS,
  OPEN_BLOCKS,
  PARKS,
  PLACES,
  POIS,
  planWays,
  ROUNDABOUTS,
  WATER,
  type WayPlan,
} from './plan';
import { EdgeIndex } from './spatial';
import type {
  AddressPoint,
  LngLat,
  PointOfInterest,
  SpeedCameraSite,
  World,
  WorldArea,
  WorldBuilding,
  WorldEdge,
  WorldIncident,
  WorldNode,
  WorldRoundabout,
  WorldWay,
} from './types';

const MAX_PIECE_METERS = 80;
/**
 * Must not exceed 1, because NodeRegistry searches only the 1 m cells next to a point's own.
 */
const MERGE_METERS = 0.5;

interface DraftWay extends WayPlan {
  /**
   * Index into ROUNDABOUTS; its presence keeps tidy from dropping the circle's own edges.
   */
  readonly roundabout?: number;
}

/**
 * Mutable on purpose of tidy, which extends one edge and marks the other removed. The ends are
 * registry ids, not the final node ids.
 */
interface DraftEdge {
  way: number;
  from: number;
  to: number;
  points: Xy[];
  removed?: boolean;
}

/**
 * A place where a way is split: 2.25 is a quarter of the way along its third segment.
 */
interface Cut {
  readonly at: number; // segment index + fraction
  readonly node: number;
}

const sub = (a: Xy, b: Xy): Xy => [a[0] - b[0], a[1] - b[1]];
/**
 * Zero for parallel vectors, positive when b points to the left of a.
 */
const cross = (a: Xy, b: Xy) => a[0] * b[1] - a[1] * b[0];
const len = (a: Xy) => Math.hypot(a[0], a[1]);

/** Deterministic pseudo-random numbers in [0, 1). */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value divided by 2^32, so 1 itself is never reached.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Gives nearby points one shared id, which is what connects ways into a graph. Points are hashed
 * into 1 m cells so a lookup reads nine cells instead of the whole list.
 */
class NodeRegistry {
  readonly points: Xy[] = [];
  private readonly cells = new Map<string, number[]>();

  /**
   * Returns the id of a point within MERGE_METERS or registers p; the first point's coordinates
   * stay. After (10, 5), the point (9.8, 5.1) is about 0.22 m away and gets the same id, though it
   * lies in another cell.
   */
  at(p: Xy): number {
    const cx = Math.floor(p[0]);
    const cy = Math.floor(p[1]);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const id of this.cells.get(`${cx + dx},${cy + dy}`) ?? []) {
          if (len(sub(this.points[id], p)) <= MERGE_METERS) return id;
        }
      }
    }
    const id = this.points.length;
    this.points.push(p);
    const key = `${cx},${cy}`;
    const list = this.cells.get(key) ?? [];
    list.push(id);
    this.cells.set(key, list);
    return id;
  }
}

function roundaboutWays(): DraftWay[] {
  return ROUNDABOUTS.map((r, i) => {
    const count = r.radius > 40 ? 24 : 16;
    const points: Xy[] = [];
    // Runs to count inclusive, and k % count makes the last point equal the first, which closes
    // the ring. The half-step offset puts a side, not a corner, due east of the centre.
    for (let k = 0; k <= count; k++) {
      // Counter-clockwise, as traffic circles where it drives on the right.
      const a = ((k % count) / count) * 2 * Math.PI + Math.PI / count;
      points.push([r.centre[0] + r.radius * Math.cos(a), r.centre[1] + r.radius * Math.sin(a)]);
    }
    return {
      key: `roundabout-${i}`,
      name: r.name ?? { uk: '', en: '' },
      roadClass: r.roadClass,
      points,
      oneway: true,
      roundabout: i,
    };
  });
}

function isEnd(way: DraftWay, seg: number, t: number): boolean {
  // True for the ends of the whole way, not of a segment; length - 2 is the index of the last
  // segment.
  return (seg === 0 && t <= 1e-9) || (seg === way.points.length - 2 && t >= 1 - 1e-9);
}

/** Cuts every way where it meets another on its layer, or where one of them ends on the other. */
function cutWays(ways: readonly DraftWay[], nodes: NodeRegistry): Cut[][] {
  // Both ends are cuts from the start, so a way that meets nothing still becomes an edge.
  const cuts: Cut[][] = ways.map((w) => [
    { at: 0, node: nodes.at(w.points[0]) },
    { at: w.points.length - 1, node: nodes.at(w.points[w.points.length - 1]) },
  ]);
  for (let i = 0; i < ways.length; i++) {
    // Each pair is visited once, and a way is not tested against itself.
    for (let j = i + 1; j < ways.length; j++) {
      const wi = ways[i];
      const wj = ways[j];
      const sameLayer = (wi.layer ?? 0) === (wj.layer ?? 0);
      for (let si = 0; si + 1 < wi.points.length; si++) {
        const a = wi.points[si];
        const r = sub(wi.points[si + 1], a);
        const lr = len(r);
        for (let sj = 0; sj + 1 < wj.points.length; sj++) {
          const c = wj.points[sj];
          const s = sub(wj.points[sj + 1], c);
          const ls = len(s);
          const denom = cross(r, s);
          // Nearly parallel segments have no single crossing point. Scaling by both lengths makes
          // the limit depend on the angle alone.
          if (Math.abs(denom) < 1e-9 * lr * ls) continue;
          const ac = sub(c, a);
          // Solves a + r·t = c + s·u. With a = (0, 0), r = (10, 0), c = (4, -5) and s = (0, 10),
          // denom is 100, t is 0.4 and u is 0.5, so they cross at (4, 0).
          let t = cross(ac, s) / denom;
          let u = cross(ac, r) / denom;
          // 5 cm of slack expressed as a fraction of each segment, so a road drawn slightly short
          // of another still joins it. The clamp below then brings the cut back onto the segment.
          const et = 0.05 / lr;
          const eu = 0.05 / ls;
          if (t < -et || t > 1 + et || u < -eu || u > 1 + eu) continue;
          t = Math.min(1, Math.max(0, t));
          u = Math.min(1, Math.max(0, u));
          // On different layers a crossing passes over or under, unless one way ends there, as a
          // ramp does at a bridge.
          if (!sameLayer && !isEnd(wi, si, t) && !isEnd(wj, sj, u)) continue;
          const node = nodes.at([a[0] + r[0] * t, a[1] + r[1] * t]);
          cuts[i].push({ at: si + t, node });
          cuts[j].push({ at: sj + u, node });
        }
      }
    }
  }
  return cuts;
}

function splitWays(ways: readonly DraftWay[], cuts: Cut[][], nodes: NodeRegistry): DraftEdge[] {
  const edges: DraftEdge[] = [];
  ways.forEach((way, w) => {
    const sorted = cuts[w].slice().sort((a, b) => a.at - b.at);
    const list: Cut[] = [];
    for (const c of sorted) {
      const last = list[list.length - 1];
      // A crossing at a vertex is found on both of its segments and would give an empty edge. Only
      // neighbours are compared, so a ring whose first and last cuts share a node keeps both when
      // another node lies between.
      if (last && (last.node === c.node || c.at - last.at < 1e-9)) continue;
      list.push(c);
    }
    for (let k = 0; k + 1 < list.length; k++) {
      const a = list[k];
      const b = list[k + 1];
      // The ends take the registry's coordinates instead of the way's own, so edges that share a
      // node meet exactly.
      const points: Xy[] = [nodes.points[a.node]];
      // Adds the way's vertices strictly between the cuts: from 1.4 to 3.2 these are 2 and 3. The
      // tolerance below skips a vertex that coincides with a cut.
      for (let v = Math.floor(a.at) + 1; v <= Math.ceil(b.at) - 1; v++) {
        if (v > a.at + 1e-9 && v < b.at - 1e-9) points.push(way.points[v]);
      }
      points.push(nodes.points[b.node]);
      edges.push({ way: w, from: a.node, to: b.node, points });
    }
  });
  return edges;
}

/**
 * The point halfway by length, not by vertex count: with legs of 30 m and 10 m it lies 20 m along,
 * two thirds into the first leg.
 */
function midpoint(points: readonly Xy[]): Xy {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += len(sub(points[i], points[i - 1]));
  let left = total / 2;
  for (let i = 1; i < points.length; i++) {
    const piece = len(sub(points[i], points[i - 1]));
    if (piece >= left && piece > 0) {
      const f = left / piece;
      return [
        points[i - 1][0] + (points[i][0] - points[i - 1][0]) * f,
        points[i - 1][1] + (points[i][1] - points[i - 1][1]) * f,
      ];
    }
    left -= piece;
  }
  // Reached when no piece has any length, for instance with a single point.
  return points[0];
}

/** Drops the pieces of crossing roads inside roundabouts, and joins pieces of one way at pass-through nodes. */
function tidy(ways: readonly DraftWay[], edges: DraftEdge[]): DraftEdge[] {
  for (const e of edges) {
    if (ways[e.way].roundabout !== undefined) continue;
    const m = midpoint(e.points);
    // Testing the midpoint is enough, because crossing roads were already cut at the circle: a
    // piece lies inside or outside as a whole.
    if (ROUNDABOUTS.some((r) => len(sub(m, r.centre)) < r.radius - 0.5)) e.removed = true;
  }
  let live = edges.filter((e) => !e.removed);
  // One join per pass: it changes an edge's ends, which makes the touching map stale, so the map
  // is rebuilt until no pair is left.
  for (;;) {
    const touching = new Map<number, DraftEdge[]>();
    for (const e of live) {
      for (const n of [e.from, e.to]) {
        const list = touching.get(n) ?? [];
        list.push(e);
        touching.set(n, list);
      }
    }
    let joined = false;
    for (const [node, list] of touching) {
      // Counts edge ends, so a real junction, with three or more, is left alone. An edge that
      // loops back to its node is listed twice and is caught by a === b below.
      if (list.length !== 2) continue;
      const [first, second] = list;
      const a = first.to === node ? first : second;
      const b = a === first ? second : first;
      // Joins only head to tail within one way, which keeps the drawing direction and leaves a
      // node where one way passes into another.
      if (a === b || a.way !== b.way || a.to !== node || b.from !== node) continue;
      a.points = [...a.points, ...b.points.slice(1)];
      a.to = b.to;
      b.removed = true;
      joined = true;
      break;
    }
    if (!joined) break;
    live = live.filter((e) => !e.removed);
  }
  return live;
}

function densify(points: readonly Xy[]): Xy[] {
  const out: Xy[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    // 200 m gives ceil(2.5) = 3 pieces of about 66.7 m, so two points are inserted. The original
    // vertices stay, and the shape does not change.
    const pieces = Math.ceil(len(sub(b, a)) / MAX_PIECE_METERS);
    for (let k = 1; k < pieces; k++)
      out.push([a[0] + ((b[0] - a[0]) * k) / pieces, a[1] + ((b[1] - a[1]) * k) / pieces]);
    out.push(b);
  }
  return out;
}

/** A polyline of the plan measured along its drawing order. */
class Polyline {
  /**
   * Metres from the start to each point, with the same indexes as points.
   */
  readonly cumulative: number[] = [0];

  constructor(readonly points: readonly Xy[]) {
    for (let i = 1; i < points.length; i++)
      this.cumulative.push(this.cumulative[i - 1] + len(sub(points[i], points[i - 1])));
  }

  get length(): number {
    return this.cumulative[this.cumulative.length - 1];
  }

  /** The point at `s` metres and the unit direction there. */
  at(s: number): { p: Xy; dir: Xy } {
    // Distances outside the line are clamped to its ends. With legs of 100 m and 50 m, s = 120
    // falls in the second leg at f = 20 / 50 = 0.4.
    const d = Math.min(Math.max(s, 0), this.length);
    let i = 1;
    while (i < this.points.length - 1 && this.cumulative[i] < d) i++;
    const a = this.points[i - 1];
    const b = this.points[i];
    const piece = this.cumulative[i] - this.cumulative[i - 1];
    const f = piece === 0 ? 0 : (d - this.cumulative[i - 1]) / piece;
    const dir = sub(b, a);
    // A segment without length yields a zero direction instead of NaN.
    const l = len(dir) || 1;
    return { p: [a[0] + dir[0] * f, a[1] + dir[1] * f], dir: [dir[0] / l, dir[1] / l] };
  }

  /** Metres along the line of the point nearest to `p`. */
  along(p: Xy): number {
    let best = Number.POSITIVE_INFINITY;
    let at = 0;
    for (let i = 1; i < this.points.length; i++) {
      const a = this.points[i - 1];
      const ab = sub(this.points[i], a);
      const l2 = ab[0] * ab[0] + ab[1] * ab[1];
      // Projects p onto the segment and clamps to its ends, so f stays within 0 to 1. On equal
      // distances the earlier segment wins, because the test below is strict.
      const f = l2 === 0 ? 0 : Math.min(1, Math.max(0, ((p[0] - a[0]) * ab[0] + (p[1] - a[1]) * ab[1]) / l2));
      const d = len(sub(p, [a[0] + ab[0] * f, a[1] + ab[1] * f]));
      if (d < best) {
        best = d;
        at = this.cumulative[i - 1] + f * Math.sqrt(l2);
      }
    }
    return at;
  }
}

function area(plan: AreaPlan, id: number, kind: 'water' | 'park'): WorldArea {
  return { id, kind, subKind: plan.subKind, name: plan.name, ring: plan.ring.map(toLngLat) };
}

function postcodeOf([x, y]: Xy): string {
  // Numbers run from 1 to 36 over a 6 × 6 grid of 1 km cells, with points outside clamped to the
  // border cells. (250, -1200) is column 3, row 1, so 1 + 18 + 1 = 20 and the code is "01020".
  const column = Math.min(5, Math.max(0, Math.floor((x + 3000) / 1000)));
  const row = Math.min(5, Math.max(0, Math.floor((y + 3000) / 1000)));
  const prefix = x > 2200 ? '02' : '01';
  return prefix + String(1 + column * 6 + row).padStart(3, '0');
}

/** Builds the whole city; deterministic. */
export function buildWorld(): World {
  // The position in this list is the way id used throughout, in cuts, drafts, lines and wayEdges
  // alike.
  const ways: DraftWay[] = [...planWays(), ...roundaboutWays()];
  const registry = new NodeRegistry();
  const cuts = cutWays(ways, registry);
  const drafts = tidy(ways, splitWays(ways, cuts, registry));

  // Renumber the nodes in the order the edges first touch them.
  const nodeIds = new Map<number, number>();
  // Only nodes that a remaining edge touches get an id, so those orphaned by tidy leave no gaps.
  const nodeOf = (draft: number) => {
    let id = nodeIds.get(draft);
    if (id === undefined) {
      id = nodeIds.size;
      nodeIds.set(draft, id);
    }
    return id;
  };
  const nodeEdges: number[][] = [];
  const wayEdges: number[][] = ways.map(() => []);
  const edges: WorldEdge[] = drafts.map((d, id) => {
    const way = ways[d.way];
    const from = nodeOf(d.from);
    const to = nodeOf(d.to);
    // A loop edge is listed once at its node, not twice.
    for (const n of to === from ? [from] : [from, to]) {
      nodeEdges[n] ??= [];
      nodeEdges[n].push(id);
    }
    wayEdges[d.way].push(id);
    const geometry = densify(d.points).map(toLngLat);
    const segmentMeters: number[] = [];
    for (let i = 1; i < geometry.length; i++) segmentMeters.push(distance(geometry[i - 1], geometry[i]));
    // An undefined limit falls back to the class limit, while null is kept and leaves the
    // free-flow speed to the class. A posted 50 caps free flow at 45.
    const speeds = CLASS_SPEEDS[way.roadClass];
    return {
      id,
      from,
      to,
      wayId: d.way,
      roadClass: way.roadClass,
      name: way.name,
      ...(way.ref ? { ref: way.ref } : {}),
      oneway: way.oneway ?? false,
      maxspeedKmh: way.maxspeedKmh === undefined ? speeds.limit : way.maxspeedKmh,
      freeFlowKmh:
        way.maxspeedKmh !== undefined && way.maxspeedKmh !== null
          ? Math.min(speeds.freeFlow, way.maxspeedKmh * 0.9)
          : speeds.freeFlow,
      bridge: way.bridge ?? false,
      layer: way.layer ?? 0,
      ...(way.roundabout !== undefined ? { roundabout: way.roundabout } : {}),
      geometry,
      segmentMeters,
      lengthMeters: segmentMeters.reduce((a, b) => a + b, 0),
    };
  });
  const nodePoints: Xy[] = [];
  for (const [draft, id] of nodeIds) nodePoints[id] = registry.points[draft];
  const nodes: WorldNode[] = nodePoints.map((p, id) => ({
    id,
    lngLat: toLngLat(p),
    edges: nodeEdges[id] ?? [],
  }));
  const worldWays: WorldWay[] = ways.map((w, id) => ({
    id,
    key: w.key,
    name: w.name,
    roadClass: w.roadClass,
    oneway: w.oneway ?? false,
    edges: wayEdges[id],
  }));
  const wayByKey = new Map(ways.map((w, id) => [w.key, id]));
  const roundabouts: WorldRoundabout[] = ROUNDABOUTS.map((r, id) => ({
    id,
    ...(r.name ? { name: r.name } : {}),
    centre: toLngLat(r.centre),
    radiusMeters: r.radius,
  }));
  const index = new EdgeIndex(edges);
  const water = WATER.map((p, i) => area(p, i, 'water'));
  // Parks start at 100, which keeps their ids apart from the water areas' as long as there are at
  // most 100 of those.
  const parks = PARKS.map((p, i) => area(p, 100 + i, 'park'));
  const inWater = (p: LngLat) => water.some((w) => insideRing(p, w.ring));

  const lines = ways.map((w) => new Polyline(w.points));
  // Prefers the given way, but its nearest part may have been dropped inside a roundabout, so any
  // edge may serve as a fallback. The assertion relies on the plan having a road in reach.
  const nearestOfWay = (wayId: number, p: LngLat) =>
    index.nearest(p, 200, (e) => e.wayId === wayId) ?? index.nearest(p, 2000)!;

  // House numbers every 60 m, odd on the left of the drawing direction, even on the right.
  const addresses: AddressPoint[] = [];
  const addressKey = new Map<string, AddressPoint>();
  // Returns the house already at that spot or creates it. With check off, as for points of
  // interest, a spot is accepted even where the regular numbering skips it.
  const addressAt = (wayId: number, i: number, side: 'left' | 'right', check: boolean) => {
    const key = `${wayId}:${i}:${side}`;
    const known = addressKey.get(key);
    if (known) return known;
    const { p, dir } = lines[wayId].at(30 + 60 * i);
    // The direction turned by 90°: heading east, (1, 0), the left side is (0, 1), to the north.
    const normal: Xy = side === 'left' ? [-dir[1], dir[0]] : [dir[1], -dir[0]];
    const door: Xy = [p[0] + normal[0] * 18, p[1] + normal[1] * 18];
    const road = toLngLat(p);
    // A rejected spot is not remembered, and later houses keep their numbers, so the street has
    // gaps there. The tests keep doors out of water and houses away from roundabouts and
    // junctions.
    if (check) {
      if (inWater(toLngLat(door))) return undefined;
      if (ROUNDABOUTS.some((r) => len(sub(p, r.centre)) < r.radius + 20)) return undefined;
      if (nodePoints.some((n) => len(sub(n, p)) < 22)) return undefined;
    }
    const hit = nearestOfWay(wayId, road);
    const address: AddressPoint = {
      id: addresses.length,
      wayId,
      street: ways[wayId].name,
      houseNumber: String(side === 'left' ? 2 * i + 1 : 2 * i + 2),
      postcode: postcodeOf(door),
      point: toLngLat(door),
      roadPoint: road,
      edgeId: hit.edgeId,
    };
    addresses.push(address);
    addressKey.set(key, address);
    return address;
  };
  ways.forEach((w, wayId) => {
    if (!w.addressed) return;
    // Keeps the last house at least 10 m from the end: 400 m gives 6, so houses stand at 30 to 390
    // m. Under 40 m the count is negative and there are none.
    const count = Math.floor((lines[wayId].length - 40) / 60);
    for (let i = 0; i <= count; i++) {
      addressAt(wayId, i, 'left', true);
      addressAt(wayId, i, 'right', true);
    }
  });

  const pois: PointOfInterest[] = POIS.map((plan) => {
    // The plan's street must be the key of a way; the assertion hides a missing one from the
    // compiler, and the lookup of its line would then fail.
    const wayId = wayByKey.get(plan.street)!;
    // Snaps to the nearest house position: 200 m along gives round(170 / 60) = 3, which is the
    // house at 210 m.
    const i = Math.max(0, Math.round((plan.along - 30) / 60));
    const address = addressAt(wayId, i, plan.side, false)!;
    // Back to metres to push the point 1.6 times as far from the road as the door, about 28.8 m
    // instead of 18.
    const [rx, ry] = toXy(address.roadPoint);
    const [dx, dy] = toXy(address.point);
    const category = CATEGORIES[plan.category];
    return {
      id: plan.id,
      name: plan.name,
      category: plan.category,
      categoryName: category.name,
      maki: category.maki,
      ...(plan.brand ? { brand: plan.brand } : {}),
      point: toLngLat([rx + (dx - rx) * 1.6, ry + (dy - ry) * 1.6]),
      address,
    };
  });

  const cameras: SpeedCameraSite[] = CAMERAS.map((plan) => {
    const wayId = wayByKey.get(plan.street)!;
    const { p, dir } = lines[wayId].at(plan.along);
    const point = toLngLat(p);
    const hit = nearestOfWay(wayId, point);
    const edge = edges[hit.edgeId];
    const ahead = toLngLat([p[0] + dir[0] * 10, p[1] + dir[1] * 10]);
    // Follows the way's drawing direction. A camera that watches backward turns 300° into (300 +
    // 180) % 360 = 120°, while "both" keeps the forward bearing.
    const forward = bearing(point, ahead);
    return {
      id: plan.id,
      osmId: plan.osmId,
      point,
      edgeId: hit.edgeId,
      bearing: Math.round(plan.watches === 'backward' ? (forward + 180) % 360 : forward),
      bothWays: plan.watches === 'both',
      limitKmh: edge.maxspeedKmh ?? CLASS_SPEEDS[edge.roadClass].limit,
    };
  });

  const incidents: WorldIncident[] = INCIDENTS.map((plan) => {
    const wayId = wayByKey.get(plan.street)!;
    const line = lines[wayId];
    const edgeIds = wayEdges[wayId].filter((id) => {
      const g = edges[id].geometry;
      const a = line.along(toXy(g[0]));
      const b = line.along(toXy(g[g.length - 1]));
      // Keeps edges that overlap the stretch, whichever way they run. For 100 to 300 m, an edge
      // from 250 to 400 is in, and one that starts at exactly 300 is out.
      return Math.max(a, b) > plan.from && Math.min(a, b) < plan.to;
    });
    return {
      id: plan.id,
      type: plan.type,
      ...(plan.subType ? { subType: plan.subType } : {}),
      impact: plan.impact,
      description: plan.description,
      edgeIds,
      startTime: plan.startTime,
      endTime: plan.endTime,
      extraCongestion: plan.extraCongestion,
    };
  });

  const buildings = placeBuildings(index, (p) => inWater(p));

  const places = PLACES.map((p, id) => ({ id, kind: p.kind, name: p.name, point: toLngLat(p.at) }));
  const [west, south] = toLngLat([-3100, -3100]);
  const [east, north] = toLngLat([3100, 3100]);
  return {
    centre: CENTRE,
    bounds: { west, south, east, north },
    admin: { iso_3166_1: 'UA', iso_3166_1_alpha3: 'UKR', name: { uk: 'Україна', en: 'Ukraine' } },
    drivingSide: 'right',
    nodes,
    edges,
    ways: worldWays,
    roundabouts,
    water,
    parks,
    buildings,
    places,
    addresses,
    pois,
    cameras,
    incidents,
  };
}

function placeBuildings(index: EdgeIndex, inWater: (p: LngLat) => boolean): WorldBuilding[] {
  // The fixed seed makes the buildings the same on each run, as long as the draws keep their
  // order.
  const random = mulberry32(20250101);
  const blocks: [number, number, number, number][] = [];
  for (let i = 0; i + 1 < GRID_X.length; i++) {
    for (let j = 0; j + 1 < GRID_Y.length; j++)
      blocks.push([GRID_X[i], GRID_Y[j], GRID_X[i + 1], GRID_Y[j + 1]]);
  }
  for (let j = 0; j + 1 < EAST_BANK_ROWS.length; j++) {
    blocks.push([EAST_BANK_COLUMNS[0], EAST_BANK_ROWS[j], EAST_BANK_COLUMNS[1], EAST_BANK_ROWS[j + 1]]);
  }
  const open = (cx: number, cy: number) =>
    OPEN_BLOCKS.some(([x0, y0, x1, y1]) => cx > x0 && cx < x1 && cy > y0 && cy < y1);
  const buildings: WorldBuilding[] = [];
  for (const [x0, y0, x1, y1] of blocks) {
    if (open((x0 + x1) / 2, (y0 + y1) / 2)) continue;
    const mx = (x0 + x1) / 2;
    const my = (y0 + y1) / 2;
    // The four quarters of the block, 24 m in from its borders and 12 m apart from each other.
    for (const [qx0, qy0, qx1, qy1] of [
      [x0 + 24, y0 + 24, mx - 6, my - 6],
      [mx + 6, y0 + 24, x1 - 24, my - 6],
      [x0 + 24, my + 6, mx - 6, y1 - 24],
      [mx + 6, my + 6, x1 - 24, y1 - 24],
    ]) {
      // All six draws happen before the first continue, so rejecting one building does not shift
      // the random numbers of the next.
      const roll = random();
      const w = Math.min(qx1 - qx0, 50 + random() * 110);
      const h = Math.min(qy1 - qy0, 50 + random() * 110);
      const ox = qx0 + random() * (qx1 - qx0 - w);
      const oy = qy0 + random() * (qy1 - qy0 - h);
      const levelsRoll = random();
      // Leaves about 38% of the quarters empty, and drops buildings squeezed below 30 m by a
      // narrow block.
      if (roll > 0.62 || w < 30 || h < 30) continue;
      let clear = true;
      // Samples a 5 × 5 grid over the footprint, borders included, since roads and water can cut
      // through a block. One point in water or near a road rejects the building.
      for (let a = 0; a <= 4 && clear; a++) {
        for (let b = 0; b <= 4 && clear; b++) {
          const p = toLngLat([ox + (w * a) / 4, oy + (h * b) / 4]);
          if (inWater(p) || index.nearest(p, 22)) clear = false;
        }
      }
      if (!clear) continue;
      const central = Math.hypot(ox + w / 2, oy + h / 2) < 1500;
      // Gives 5 to 16 levels near the centre and 2 to 9 elsewhere. Each level adds 3.2 m, rounded
      // to 0.1 m: 7 levels are 22.4 m.
      const levels = central ? 5 + Math.floor(levelsRoll * 12) : 2 + Math.floor(levelsRoll * 8);
      const ring: Xy[] = [
        [ox, oy],
        [ox + w, oy],
        [ox + w, oy + h],
        [ox, oy + h],
        [ox, oy],
      ];
      buildings.push({
        id: buildings.length,
        ring: ring.map(toLngLat),
        heightMeters: Math.round(levels * 32) / 10,
        levels,
      });
    }
  }
  return buildings;
}
