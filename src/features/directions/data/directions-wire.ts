// Routes and traffic updates as a background worker sends them back: the long per-point and per-segment
// lists as typed arrays whose buffers move between threads instead of being copied.
import { nextTask, type TaskSlices, taskSlices } from '../../../core/async/task-slices';
import { GeoPoint } from '../../../core/geo';
import { Congestion } from '../../navigation/domain/congestion';
import { Maneuver, type ManeuverInit } from '../../navigation/domain/maneuver';
import { NavRoute, type RouteCountry } from '../../navigation/domain/nav-route';
import { RouteIncident, type RouteIncidentInit } from '../../navigation/domain/route-incident';
import type { RouteTrafficUpdate } from '../../navigation/domain/route-traffic-update';
import { type Reading, readRefreshBytes, readRoutesBytes } from './directions-answer';

interface PackedStep {
  readonly maneuver: ManeuverInit;
  readonly durationSeconds: number;
  readonly name: string;
  readonly distanceAlong: number;
}

/** A `NavRoute` without its destination, which the asking side keeps. */
export interface PackedRoute {
  /** Latitude, longitude, latitude, ... */
  readonly points: Float64Array;
  readonly cumulativeMeters: Float64Array;
  readonly steps: readonly PackedStep[];
  readonly durationSeconds: number;
  readonly summary: string;
  /** NaN where the limit is unknown. */
  readonly maxSpeedsKmh: Float64Array;
  /** Positions in `Congestion.values`. */
  readonly congestion: Uint8Array;
  /** NaN where the duration is unknown. */
  readonly segmentDurations: Float64Array;
  readonly uuid: string | undefined;
  readonly routeIndex: number;
  readonly incidents: readonly RouteIncidentInit[];
  readonly countries: readonly RouteCountry[];
  readonly durationTypicalSeconds: number | undefined;
  readonly fetchedAt: number;
}

export interface PackedUpdate {
  readonly startIndex: number;
  readonly congestion: Uint8Array;
  readonly segmentDurations: Float64Array | undefined;
  readonly maxSpeedsKmh: Float64Array | undefined;
}

/** A reading whose value is packed by `P`. */
export type Packed<T, P> =
  Exclude<Reading<T>, { kind: 'value' }> | { readonly kind: 'value'; readonly value: P };

const levels = Congestion.values;

function packAmounts(list: readonly (number | null)[]): Float64Array {
  const out = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) out[i] = list[i] ?? Number.NaN;
  return out;
}

const amountAt = (packed: Float64Array) => (i: number) => (Number.isNaN(packed[i]) ? null : packed[i]);

function packLevels(list: readonly Congestion[]): Uint8Array {
  const out = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) out[i] = levels.indexOf(list[i]);
  return out;
}

const levelAt = (packed: Uint8Array) => (i: number) => levels[packed[i]];

/** `read(i)` for every i from `from` below `to`, into `out`. */
function fill<T>(out: T[], from: number, to: number, read: (i: number) => T): T[] {
  for (let i = from; i < to; i++) out[i] = read(i);
  return out;
}

const listOf = <T>(n: number, read: (i: number) => T): T[] => fill(new Array<T>(n), 0, n, read);

export function packRoute(route: NavRoute): PackedRoute {
  const points = new Float64Array(route.coordinates.length * 2);
  route.coordinates.forEach((p, i) => {
    points[2 * i] = p.lat;
    points[2 * i + 1] = p.lng;
  });
  return {
    points,
    cumulativeMeters: Float64Array.from(route.cumulativeMeters),
    steps: route.steps.map((s) => ({
      maneuver: { ...s.maneuver },
      durationSeconds: s.durationSeconds,
      name: s.name,
      distanceAlong: s.distanceAlong,
    })),
    durationSeconds: route.durationSeconds,
    summary: route.summary,
    maxSpeedsKmh: packAmounts(route.maxSpeedsKmh),
    congestion: packLevels(route.congestion),
    segmentDurations: packAmounts(route.segmentDurations),
    uuid: route.uuid,
    routeIndex: route.routeIndex,
    incidents: route.incidents.map((i) => ({ ...i })),
    countries: route.countries.map((c) => ({ ...c })),
    durationTypicalSeconds: route.durationTypicalSeconds,
    fetchedAt: route.fetchedAt,
  };
}

/** Entries rebuilt between two looks at the clock. */
const entriesPerLook = 1024;

/** `out[i] = read(i)` for every i below `n`, across as many slices as it takes; the list comes frozen. */
async function fillInSlices<T>(n: number, read: (i: number) => T, slices: TaskSlices): Promise<readonly T[]> {
  const out = new Array<T>(n);
  for (let from = 0; from < n; from += entriesPerLook) {
    if (slices.spent()) await slices.pause();
    fill(out, from, Math.min(n, from + entriesPerLook), read);
  }
  return Object.freeze(out);
}

/**
 * The route `packRoute` packed, to `destination`: equal to it in every member. Its lists are rebuilt in
 * slices of `sliceBudgetMs` each, with `pause` between slices, and handed over frozen, so that the route keeps
 * them as they are.
 */
export async function unpackRoute(
  packed: PackedRoute,
  destination: GeoPoint,
  pause: () => Promise<void> = nextTask,
  now: () => number = () => performance.now(),
): Promise<NavRoute> {
  const slices = taskSlices(pause, now);
  const p = packed.points;
  const coordinates = await fillInSlices(p.length / 2, (i) => new GeoPoint(p[2 * i], p[2 * i + 1]), slices);
  const c = packed.cumulativeMeters;
  const cumulativeMeters = await fillInSlices(c.length, (i) => c[i], slices);
  const maxSpeedsKmh = await fillInSlices(packed.maxSpeedsKmh.length, amountAt(packed.maxSpeedsKmh), slices);
  const d = packed.segmentDurations;
  const segmentDurations = await fillInSlices(d.length, amountAt(d), slices);
  const congestion = await fillInSlices(packed.congestion.length, levelAt(packed.congestion), slices);
  await slices.pause();
  return new NavRoute({
    coordinates,
    cumulativeMeters,
    steps: packed.steps.map((s) => ({ ...s, maneuver: new Maneuver(s.maneuver) })),
    durationSeconds: packed.durationSeconds,
    destination,
    summary: packed.summary,
    maxSpeedsKmh,
    congestion,
    segmentDurations,
    uuid: packed.uuid,
    routeIndex: packed.routeIndex,
    incidents: packed.incidents.map((i) => new RouteIncident(i)),
    countries: packed.countries,
    durationTypicalSeconds: packed.durationTypicalSeconds,
    fetchedAt: packed.fetchedAt,
  });
}

export function packUpdate(update: RouteTrafficUpdate): PackedUpdate {
  return {
    startIndex: update.startIndex,
    congestion: packLevels(update.congestion),
    segmentDurations: update.segmentDurations && packAmounts(update.segmentDurations),
    maxSpeedsKmh: update.maxSpeedsKmh && packAmounts(update.maxSpeedsKmh),
  };
}

const amountsOf = (packed: Float64Array | undefined) => packed && listOf(packed.length, amountAt(packed));

export function unpackUpdate(packed: PackedUpdate): RouteTrafficUpdate {
  return {
    startIndex: packed.startIndex,
    congestion: listOf(packed.congestion.length, levelAt(packed.congestion)),
    segmentDurations: amountsOf(packed.segmentDurations),
    maxSpeedsKmh: amountsOf(packed.maxSpeedsKmh),
  };
}

/** The buffers of a packed route or update, to move rather than copy. */
export function buffersOf(packed: PackedRoute | PackedUpdate): ArrayBuffer[] {
  const arrays = [packed.congestion, packed.maxSpeedsKmh, packed.segmentDurations];
  if ('points' in packed) arrays.push(packed.points, packed.cumulativeMeters);
  return arrays.flatMap((a) => (a ? [a.buffer as ArrayBuffer] : []));
}

/** What a worker is given: an answer body, moved in, and what reading it needs. */
export type DirectionsJob =
  | {
      readonly kind: 'routes';
      readonly bytes: ArrayBuffer;
      readonly destination: { readonly lat: number; readonly lng: number };
      readonly fetchedAt: number;
    }
  | { readonly kind: 'refresh'; readonly bytes: ArrayBuffer; readonly startIndex: number };

export type RoutesJobAnswer = Packed<NavRoute[], PackedRoute[]>;
export type RefreshJobAnswer = Packed<RouteTrafficUpdate | null, PackedUpdate | null>;

/** A job as the worker does it: the same reading as on the event loop, its value packed. */
export function answerDirectionsJob(job: DirectionsJob): RoutesJobAnswer | RefreshJobAnswer {
  const bytes = new Uint8Array(job.bytes);
  if (job.kind === 'routes') {
    const destination = new GeoPoint(job.destination.lat, job.destination.lng);
    const reading = readRoutesBytes(bytes, destination, job.fetchedAt);
    return reading.kind === 'value' ? { kind: 'value', value: reading.value.map(packRoute) } : reading;
  }
  const reading = readRefreshBytes(bytes, job.startIndex);
  return reading.kind === 'value'
    ? { kind: 'value', value: reading.value && packUpdate(reading.value) }
    : reading;
}

/** The buffers of an answer, moved out of the worker. */
export function answerBuffers(answer: RoutesJobAnswer | RefreshJobAnswer): ArrayBuffer[] {
  if (answer.kind !== 'value' || answer.value === null) return [];
  return Array.isArray(answer.value) ? answer.value.flatMap(buffersOf) : buffersOf(answer.value);
}
