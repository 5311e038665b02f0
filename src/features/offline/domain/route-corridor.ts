import { runInWorker, type WorkerLike } from '../../../core/async';
import { type GeoPoint, slippyTile } from '../../../core/geo';
import { packCount, packsForSquares, type Square, squareKey } from './tile-packs';

const corridor = Object.freeze({
  zoom: 11,
  sampleSpacingM: 1000,
  /** 1500 m at 111,320 m per degree. */
  halfHeightDeg: 0.013474667624865252,
  minCos: 0.01,
  maxSquares: 60,
  /** Longer routes are walked on a background worker. */
  workerAbove: 5000,
});

/** What a worker gets: the walk's five arguments as plain, copyable values. */
export interface CorridorInput {
  /** Latitude, longitude, latitude, ... */
  readonly coordinates: Float64Array;
  readonly cumulative: Float64Array;
  readonly start: number;
  readonly budget: number;
  readonly covered: readonly number[];
}

/** What a worker answers. */
export interface CorridorOutput {
  readonly squares: readonly Square[];
  readonly distances: readonly number[];
  readonly reach: number;
}

/** The zoom-11 squares along a route from a start coordinate on, within a pack budget. */
export class RouteCorridor {
  static readonly empty = new RouteCorridor([], [], 0);

  constructor(
    /** In the order they were added. */
    readonly squares: readonly Square[],
    /** For each square, the distance along the route of the sample that added it. */
    readonly distances: readonly number[],
    /** Metres along the route up to which the corridor covers it. */
    readonly reach: number,
  ) {}

  /** Builds the corridor on the caller's event loop. */
  static of(
    coordinates: readonly GeoPoint[],
    cumulative: readonly number[],
    start: number,
    budget: number,
    covered: ReadonlySet<number>,
  ): RouteCorridor {
    const n = coordinates.length;
    return walk(
      n,
      (i) => coordinates[i].lat,
      (i) => coordinates[i].lng,
      (i) => cumulative[i],
      start,
      budget,
      covered,
    );
  }

  /** The same as `of`; above 5000 coordinates it runs on a worker made by `spawn`. */
  static async compute(
    coordinates: readonly GeoPoint[],
    cumulative: readonly number[],
    start: number,
    budget: number,
    covered: ReadonlySet<number>,
    spawn: () => WorkerLike = spawnCorridorWorker,
  ): Promise<RouteCorridor> {
    if (coordinates.length <= corridor.workerAbove) {
      await Promise.resolve();
      return RouteCorridor.of(coordinates, cumulative, start, budget, covered);
    }
    const flat = new Float64Array(coordinates.length * 2);
    coordinates.forEach((p, i) => {
      flat[2 * i] = p.lat;
      flat[2 * i + 1] = p.lng;
    });
    const out = await runInWorker<CorridorInput, CorridorOutput>(spawn, {
      coordinates: flat,
      cumulative: Float64Array.from(cumulative),
      start,
      budget,
      covered: [...covered],
    });
    return new RouteCorridor(out.squares, out.distances, out.reach);
  }

  /** The corridor cut to its first `n` squares; reach is then the distance of the first left out. */
  take(n: number): RouteCorridor {
    if (n >= this.squares.length) return this;
    const k = Math.max(n, 0);
    return new RouteCorridor(this.squares.slice(0, k), this.distances.slice(0, k), this.distances[k]);
  }
}

/** The walk as a worker runs it. */
export function corridorOfInput(input: CorridorInput): CorridorOutput {
  const c = input.coordinates;
  const result = walk(
    c.length / 2,
    (i) => c[2 * i],
    (i) => c[2 * i + 1],
    (i) => input.cumulative[i],
    input.start,
    input.budget,
    new Set(input.covered),
  );
  return { squares: result.squares, distances: result.distances, reach: result.reach };
}

function spawnCorridorWorker(): WorkerLike {
  return new Worker(new URL('./route-corridor-worker.ts', import.meta.url), { type: 'module' });
}

function walk(
  n: number,
  latOf: (i: number) => number,
  lngOf: (i: number) => number,
  distOf: (i: number) => number,
  start: number,
  budget: number,
  covered: ReadonlySet<number>,
): RouteCorridor {
  if (n === 0 || start > n - 1) return RouteCorridor.empty;
  const picker = new SquarePicker(budget, covered);
  const done = (reach: number) => new RouteCorridor(picker.squares, picker.distances, reach);
  const i = Math.min(Math.max(start, 0), n - 1);
  if (!picker.sample(latOf(i), lngOf(i), distOf(i))) return done(distOf(i));
  let d = distOf(i) + corridor.sampleSpacingM;
  for (let k = i; k < n - 1; k++) {
    const from = distOf(k);
    const to = distOf(k + 1);
    while (to >= d) {
      const f = to > from ? (d - from) / (to - from) : 1;
      const lat = latOf(k) + (latOf(k + 1) - latOf(k)) * f;
      const lng = lngOf(k) + (lngOf(k + 1) - lngOf(k)) * f;
      if (!picker.sample(lat, lng, d)) return done(d);
      d += corridor.sampleSpacingM;
    }
  }
  picker.sample(latOf(n - 1), lngOf(n - 1), distOf(n - 1));
  return done(distOf(n - 1));
}

/** The squares picked so far and the packs they count; a sample is taken whole or not at all. */
class SquarePicker {
  readonly squares: Square[] = [];
  readonly distances: number[] = [];
  private readonly picked = new Set<number>();
  private readonly counted = new Set<number>();
  private used = 0;

  constructor(
    private readonly budget: number,
    private readonly covered: ReadonlySet<number>,
  ) {}

  /** Whether the sample at `d` metres fits; when it does, its new squares are added. */
  sample(lat: number, lng: number, d: number): boolean {
    const candidates = this.candidatesAround(lat, lng);
    if (this.squares.length + candidates.length > corridor.maxSquares) return false;
    const fresh = [...packsForSquares(candidates)].filter((id) => !this.counted.has(id));
    const weight = packCount(fresh);
    if (this.used + weight > this.budget) return false;
    for (const id of fresh) this.counted.add(id);
    this.used += weight;
    for (const square of candidates) {
      this.picked.add(squareKey(square));
      this.squares.push(square);
      this.distances.push(d);
    }
    return true;
  }

  private candidatesAround(lat: number, lng: number): Square[] {
    const h = corridor.halfHeightDeg;
    const w = h / Math.max(Math.cos((lat * Math.PI) / 180), corridor.minCos);
    const own = slippyTile(corridor.zoom, lat, lng);
    const nw = slippyTile(corridor.zoom, lat + h, lng - w);
    const se = slippyTile(corridor.zoom, lat - h, lng + w);
    const seen = new Set<number>();
    const candidates: Square[] = [];
    const consider = (x: number, y: number) => {
      const key = squareKey([x, y]);
      if (this.picked.has(key) || this.covered.has(key) || seen.has(key)) return;
      seen.add(key);
      candidates.push([x, y]);
    };
    consider(own.x, own.y);
    for (let y = nw.y; y <= se.y; y++) for (let x = nw.x; x <= se.x; x++) consider(x, y);
    return candidates;
  }
}
