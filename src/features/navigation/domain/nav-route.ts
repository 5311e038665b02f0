import { GeoMath, type GeoPoint } from '../../../core/geo';
import { Congestion } from './congestion';
import type { RouteIncident } from './route-incident';
import type { RouteStep } from './route-step';
import type { RouteTrafficUpdate } from './route-traffic-update';

/** The longest travel time a route or one of its segments counts with: 30 days. */
export const durationCeilingSeconds = 30 * 24 * 3600;

/** A duration within 0 and the ceiling. */
export function boundedDuration(seconds: number): number {
  return Math.min(Math.max(seconds, 0), durationCeilingSeconds);
}

/** The route enters `country` (ISO 3166-1 alpha-2, upper case) at coordinate `index`. */
export interface RouteCountry {
  readonly country: string;
  readonly index: number;
}

/** Segments `from` up to, not including, `to`, all of congestion `level`. */
export interface SlowRun {
  readonly from: number;
  readonly level: Congestion;
  readonly to: number;
}

/** A slow run as the coordinates `from` to `to` inclusive. */
export interface SlowStretch {
  readonly level: Congestion;
  readonly line: readonly GeoPoint[];
}

/** Segment `index` (between coordinates index and index + 1) and the fraction along it. */
export interface SegmentPosition {
  readonly index: number;
  readonly fraction: number;
}

export interface NavRouteInit {
  readonly coordinates: readonly GeoPoint[];
  /** `NavRoute.cumulativeDistances` of the coordinates when already known; computed when absent. */
  readonly cumulativeMeters?: readonly number[];
  readonly steps: readonly RouteStep[];
  readonly durationSeconds: number;
  /** The destination asked for, not the last coordinate. */
  readonly destination: GeoPoint;
  readonly summary?: string;
  readonly maxSpeedsKmh?: readonly (number | null)[] | null;
  readonly congestion?: readonly Congestion[] | null;
  readonly segmentDurations?: readonly (number | null)[] | null;
  readonly uuid?: string;
  readonly routeIndex?: number;
  readonly incidents?: readonly RouteIncident[];
  readonly countries?: readonly RouteCountry[];
  readonly durationTypicalSeconds?: number;
  /** Epoch milliseconds of the annotations (congestion, durations, limits). */
  readonly fetchedAt: number;
}

const CONGESTION_FRESH_MS = 600_000;
const HEADING_BEHIND_M = 8;
const HEADING_AHEAD_M = 12;

/** `list` when it is already frozen, else a frozen copy: a long route's lists are not copied twice. */
function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}

function perSegment<T>(list: readonly T[] | null | undefined, segments: number, fill: T): readonly T[] {
  if (list && list.length === segments) return frozen(list);
  return Object.freeze(new Array<T>(segments).fill(fill));
}

function splice<T>(list: readonly T[], start: number, fresh: readonly T[] | undefined): readonly T[] {
  if (!fresh) return list;
  const out = list.slice();
  for (let k = 0; k < fresh.length && start + k < out.length; k++) {
    if (start + k >= 0) out[start + k] = fresh[k];
  }
  return out;
}

/** The distances an init brings for its coordinates, frozen; none when it brings none that fit. */
function knownDistances(init: NavRouteInit): readonly number[] | undefined {
  const known = init.cumulativeMeters;
  return known?.length === init.coordinates.length ? frozen(known) : undefined;
}

/**
 * One route from the directions service. Immutable and shared by reference; two routes are the same route
 * when they hold the same `coordinates` list. A route has at least two coordinates and at least one step.
 */
export class NavRoute {
  readonly coordinates: readonly GeoPoint[];
  readonly cumulativeMeters: readonly number[];
  readonly steps: readonly RouteStep[];
  readonly durationSeconds: number;
  readonly destination: GeoPoint;
  readonly summary: string;
  /** Per segment; null where unknown or unlimited. */
  readonly maxSpeedsKmh: readonly (number | null)[];
  readonly congestion: readonly Congestion[];
  /** Per segment, seconds; null where unknown. */
  readonly segmentDurations: readonly (number | null)[];
  /** The directions response id, needed for the traffic refresh. */
  readonly uuid: string | undefined;
  readonly routeIndex: number;
  readonly incidents: readonly RouteIncident[];
  readonly countries: readonly RouteCountry[];
  readonly durationTypicalSeconds: number | undefined;
  readonly fetchedAt: number;

  private lineProgressCache: Float64Array | undefined;
  private hasSegmentDurationsCache: boolean | undefined;
  private slowRunsCache: readonly SlowRun[] | undefined;

  constructor(init: NavRouteInit) {
    const segments = Math.max(0, init.coordinates.length - 1);
    this.coordinates = init.coordinates;
    this.cumulativeMeters =
      knownDistances(init) ?? Object.freeze(NavRoute.cumulativeDistances(init.coordinates));
    this.steps = init.steps;
    this.durationSeconds = init.durationSeconds;
    this.destination = init.destination;
    this.summary = init.summary ?? '';
    this.maxSpeedsKmh = perSegment(init.maxSpeedsKmh, segments, null);
    this.congestion = perSegment<Congestion>(init.congestion, segments, 'unknown');
    this.segmentDurations = perSegment(init.segmentDurations, segments, null);
    this.uuid = init.uuid;
    this.routeIndex = init.routeIndex ?? 0;
    this.incidents = Object.freeze((init.incidents ?? []).slice());
    this.countries = Object.freeze((init.countries ?? []).slice());
    this.durationTypicalSeconds = init.durationTypicalSeconds;
    this.fetchedAt = init.fetchedAt;
  }

  /** Great-circle metres from the first point to each point. */
  static cumulativeDistances(points: readonly GeoPoint[]): number[] {
    const out = new Array<number>(points.length);
    let sum = 0;
    for (let i = 0; i < points.length; i++) {
      if (i > 0) sum += GeoMath.distance(points[i - 1], points[i]);
      out[i] = sum;
    }
    return out;
  }

  /** The route length, metres. */
  get distanceMeters(): number {
    return this.cumulativeMeters[this.cumulativeMeters.length - 1];
  }

  /** True when every segment has a duration. */
  get hasSegmentDurations(): boolean {
    this.hasSegmentDurationsCache ??= this.segmentDurations.every((d) => d !== null);
    return this.hasSegmentDurationsCache;
  }

  /** The segment holding distance `d` (clamped to the line) and the fraction along it; a binary search. */
  segmentAt(d: number): SegmentPosition {
    const cum = this.cumulativeMeters;
    const dist = Math.min(Math.max(d, 0), this.distanceMeters);
    let lo = 0;
    let hi = cum.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (dist >= cum[mid]) lo = mid;
      else hi = mid;
    }
    const len = cum[hi] - cum[lo];
    return { index: lo, fraction: len === 0 ? 0 : (dist - cum[lo]) / len };
  }

  /** The point at distance `d` along the line, clamped to its ends. */
  pointAt(d: number): GeoPoint {
    const { index, fraction } = this.segmentAt(d);
    return GeoMath.lerp(this.coordinates[index], this.coordinates[index + 1], fraction);
  }

  /** The direction of the line around distance `d`, or null where the line does not move. */
  headingAt(d: number): number | null {
    const from = this.pointAt(d - HEADING_BEHIND_M);
    const to = this.pointAt(d + HEADING_AHEAD_M);
    return from.equals(to) ? null : GeoMath.bearing(from, to);
  }

  /** The share (0..1) of the line's Web Mercator length before distance `d`; the map trims with it. */
  lineProgressAt(d: number): number {
    const progress = this.lineProgress();
    const { index, fraction } = this.segmentAt(d);
    return progress[index] + fraction * (progress[index + 1] - progress[index]);
  }

  private lineProgress(): Float64Array {
    if (this.lineProgressCache) return this.lineProgressCache;
    const n = this.coordinates.length;
    const out = new Float64Array(n);
    let px = 0;
    let py = 0;
    let total = 0;
    for (let i = 0; i < n; i++) {
      const p = this.coordinates[i];
      const sin = Math.sin((p.lat * Math.PI) / 180);
      const x = p.lng / 360 + 0.5;
      const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
      if (i > 0) total += Math.hypot(x - px, y - py);
      out[i] = total;
      px = x;
      py = y;
    }
    if (total !== 0) for (let i = 0; i < n; i++) out[i] /= total;
    this.lineProgressCache = out;
    return out;
  }

  /** Runs of segments with congestion `moderate` or worse; neighbouring runs of other levels stay apart. */
  get slowRuns(): readonly SlowRun[] {
    if (this.slowRunsCache) return this.slowRunsCache;
    const runs: SlowRun[] = [];
    const levels = this.congestion;
    let i = 0;
    while (i < levels.length) {
      const level = levels[i];
      if (!Congestion.isSlow(level)) {
        i++;
        continue;
      }
      let to = i + 1;
      while (to < levels.length && levels[to] === level) to++;
      runs.push({ from: i, level, to });
      i = to;
    }
    this.slowRunsCache = Object.freeze(runs);
    return this.slowRunsCache;
  }

  get slowStretches(): SlowStretch[] {
    return this.slowRuns.map((run) => ({
      level: run.level,
      line: this.coordinates.slice(run.from, run.to + 1),
    }));
  }

  /** True when time `t` (epoch ms) is less than 600 s after `fetchedAt`. */
  congestionFreshAt(t: number): boolean {
    return t - this.fetchedAt < CONGESTION_FRESH_MS;
  }

  /** Seconds the current traffic adds over the typical duration, not below 0. */
  get trafficDelaySeconds(): number {
    if (this.durationTypicalSeconds === undefined) return 0;
    return Math.max(0, this.durationSeconds - this.durationTypicalSeconds);
  }

  /** The country codes whose part of the route overlaps distances `a` to `b`, in route order. */
  countriesBetween(a: number, b: number): string[] {
    const last = this.cumulativeMeters.length - 1;
    const startOf = (index: number) => this.cumulativeMeters[Math.min(Math.max(index, 0), last)];
    const found = new Set<string>();
    this.countries.forEach((entry, i) => {
      const start = startOf(entry.index);
      const next = this.countries[i + 1];
      const end = next ? startOf(next.index) : Number.POSITIVE_INFINITY;
      if (b >= start && a <= end) found.add(entry.country);
    });
    return [...found];
  }

  /** A new route with the fresh annotations spliced in; the coordinate and step lists stay the same. */
  withTraffic(update: RouteTrafficUpdate, fetchedAt: number): NavRoute {
    const start = update.startIndex;
    const durations = splice(this.segmentDurations, start, update.segmentDurations);
    let durationSeconds = this.durationSeconds;
    for (let i = Math.max(0, start); i < durations.length; i++) {
      const before = this.segmentDurations[i];
      const after = durations[i];
      if (before !== null && after !== null) durationSeconds += after - before;
    }
    durationSeconds = Number.isNaN(durationSeconds) ? this.durationSeconds : boundedDuration(durationSeconds);
    return new NavRoute({
      coordinates: this.coordinates,
      cumulativeMeters: this.cumulativeMeters,
      steps: this.steps,
      durationSeconds,
      destination: this.destination,
      summary: this.summary,
      maxSpeedsKmh: splice(this.maxSpeedsKmh, start, update.maxSpeedsKmh),
      congestion: splice(this.congestion, start, update.congestion),
      segmentDurations: durations,
      uuid: this.uuid,
      routeIndex: this.routeIndex,
      incidents: this.incidents,
      countries: this.countries,
      durationTypicalSeconds: this.durationTypicalSeconds,
      fetchedAt,
    });
  }
}
