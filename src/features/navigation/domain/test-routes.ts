// Route fixtures for tests: straight, L-shaped and N-point routes around a fixed origin.
import { GeoMath, GeoPoint } from '../../../core/geo';
import type { LocationFix } from './location-fix';
import { Maneuver, type ManeuverModifier, type ManeuverType } from './maneuver';
import { NavRoute, type NavRouteInit } from './nav-route';
import type { RouteStep } from './route-step';

export const ORIGIN = new GeoPoint(50.45, 30.52);
/** Metres per degree of latitude on the mean sphere. */
export const METERS_PER_DEGREE = (6371008.8 * Math.PI) / 180;
/** Fixture time zero, epoch ms. */
export const T0 = Date.UTC(2025, 0, 1, 12, 0, 0);
/** Speed used for the fixture durations, m/s. */
export const FIXTURE_SPEED = 10;

/** The point `north` and `east` metres from `from` (flat approximation). */
export function offset(from: GeoPoint, north: number, east: number): GeoPoint {
  const lat = from.lat + north / METERS_PER_DEGREE;
  const lng = from.lng + east / (METERS_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180));
  return new GeoPoint(lat, lng);
}

export function makeStep(
  type: ManeuverType,
  distanceAlong: number,
  options: { modifier?: ManeuverModifier; durationSeconds?: number; name?: string } = {},
): RouteStep {
  return {
    maneuver: new Maneuver({
      type,
      modifier: options.modifier,
      instruction: `${type} ${options.modifier ?? ''}`.trim(),
    }),
    durationSeconds: options.durationSeconds ?? 0,
    name: options.name ?? '',
    distanceAlong,
  };
}

/** Gives each step the travel time to the next one at `FIXTURE_SPEED`. */
function timed(steps: RouteStep[], length: number): RouteStep[] {
  return steps.map((s, i) => ({
    ...s,
    durationSeconds: ((steps[i + 1]?.distanceAlong ?? length) - s.distanceAlong) / FIXTURE_SPEED,
  }));
}

function build(
  coordinates: GeoPoint[],
  steps: (cumulative: number[]) => RouteStep[],
  overrides: Partial<NavRouteInit>,
): NavRoute {
  const cumulative = NavRoute.cumulativeDistances(coordinates);
  const length = cumulative[cumulative.length - 1];
  return new NavRoute({
    coordinates,
    steps: timed(steps(cumulative), length),
    durationSeconds: length / FIXTURE_SPEED,
    destination: coordinates[coordinates.length - 1],
    fetchedAt: T0,
    ...overrides,
  });
}

/** A line due east of `ORIGIN`: depart at the start, arrive at the end. */
export function straightRoute(
  options: { lengthMeters?: number; points?: number } & Partial<NavRouteInit> = {},
): NavRoute {
  const { lengthMeters = 1000, points = 11, ...overrides } = options;
  const coordinates = Array.from({ length: points }, (_, i) =>
    offset(ORIGIN, 0, (lengthMeters * i) / (points - 1)),
  );
  return build(
    coordinates,
    (cum) => [makeStep('depart', 0), makeStep('arrive', cum[cum.length - 1])],
    overrides,
  );
}

/** East for `legMeters`, a left turn, then north for `legMeters`; steps depart, turn left, arrive. */
export function lShapedRoute(
  options: { legMeters?: number; pointsPerLeg?: number } & Partial<NavRouteInit> = {},
): NavRoute {
  const { legMeters = 500, pointsPerLeg = 6, ...overrides } = options;
  const corner = offset(ORIGIN, 0, legMeters);
  const coordinates: GeoPoint[] = [];
  for (let i = 0; i < pointsPerLeg; i++)
    coordinates.push(offset(ORIGIN, 0, (legMeters * i) / (pointsPerLeg - 1)));
  for (let i = 1; i < pointsPerLeg; i++)
    coordinates.push(offset(corner, (legMeters * i) / (pointsPerLeg - 1), 0));
  return build(
    coordinates,
    (cum) => [
      makeStep('depart', 0),
      makeStep('turn', cum[pointsPerLeg - 1], { modifier: 'left' }),
      makeStep('arrive', cum[cum.length - 1]),
    ],
    overrides,
  );
}

/** `n` points due east, `spacingMeters` apart, with a right turn every `stepEvery` points (none when 0). */
export function routeWithPoints(
  n: number,
  options: { spacingMeters?: number; stepEvery?: number } & Partial<NavRouteInit> = {},
): NavRoute {
  const { spacingMeters = 10, stepEvery = 0, ...overrides } = options;
  const coordinates = Array.from({ length: n }, (_, i) => offset(ORIGIN, 0, spacingMeters * i));
  return build(
    coordinates,
    (cum) => {
      const steps = [makeStep('depart', 0)];
      if (stepEvery > 0) {
        for (let i = stepEvery; i < n - 1; i += stepEvery)
          steps.push(makeStep('turn', cum[i], { modifier: 'right' }));
      }
      steps.push(makeStep('arrive', cum[n - 1]));
      return steps;
    },
    overrides,
  );
}

/** A fix at `point`; 5 m accuracy and time `T0` unless given. */
export function fixAt(
  point: GeoPoint,
  options: { time?: number; accuracy?: number; speed?: number; heading?: number } = {},
): LocationFix {
  return {
    point,
    time: options.time ?? T0,
    accuracy: options.accuracy ?? 5,
    speed: options.speed,
    heading: options.heading,
  };
}

/** A fix on `route` at distance `along`, shifted `side` metres to the north. */
export function fixAlong(
  route: NavRoute,
  along: number,
  options: { side?: number; time?: number; accuracy?: number; speed?: number; heading?: number } = {},
): LocationFix {
  return fixAt(offset(route.pointAt(along), options.side ?? 0, 0), options);
}

/**
 * Points every `spacing` metres (or fewer) along the straight legs between `corners` (north and east metres
 * from `ORIGIN`), corners included; each point is offset from `ORIGIN` alone, so equal places are equal points.
 */
function polyline(
  corners: readonly [number, number][],
  spacing: number,
): { points: GeoPoint[]; at: number[] } {
  const points = [offset(ORIGIN, ...corners[0])];
  const at = [0];
  for (let c = 1; c < corners.length; c++) {
    const [n0, e0] = corners[c - 1];
    const [n1, e1] = corners[c];
    const parts = Math.max(1, Math.ceil(Math.hypot(n1 - n0, e1 - e0) / spacing));
    for (let i = 1; i <= parts; i++) {
      points.push(offset(ORIGIN, n0 + ((n1 - n0) * i) / parts, e0 + ((e1 - e0) * i) / parts));
    }
    at.push(points.length - 1);
  }
  return { points, at };
}

/**
 * East for 800 m, around a 100 m block on the left (left, left, right) and back west along the same street
 * for 500 m, `returnSide` metres to its south, then left for 200 m. The return pass covers the way out
 * from 200 m to 700 m.
 */
export function outAndBackRoute(options: { returnSide?: number; spacingMeters?: number } = {}): NavRoute {
  const { returnSide = 0, spacingMeters = 20 } = options;
  const s = returnSide;
  const { points, at } = polyline(
    [
      [0, 0],
      [0, 800],
      [100, 800],
      [100, 700],
      [-s, 700],
      [-s, 200],
      [-s - 200, 200],
    ],
    spacingMeters,
  );
  const turns: [ManeuverType, ManeuverModifier | undefined][] = [
    ['depart', undefined],
    ['turn', 'left'],
    ['turn', 'left'],
    ['turn', 'left'],
    ['turn', 'right'],
    ['turn', 'left'],
    ['arrive', undefined],
  ];
  return build(
    points,
    (cum) => turns.map(([type, modifier], c) => makeStep(type, cum[at[c]], { modifier })),
    {},
  );
}

/** A recorded trace, replayed as fixes, and a route that follows it. */
export interface RecordedDrive {
  readonly route: NavRoute;
  readonly fixes: LocationFix[];
  /** Per fix, the distance along the route of the place it was recorded at. */
  readonly expectedAlong: number[];
}

/** Indices of `line` that Douglas–Peucker keeps within `tolerance` metres. */
function simplified(line: readonly GeoPoint[], tolerance: number): number[] {
  const keep = new Set([0, line.length - 1]);
  const stack: [number, number][] = [[0, line.length - 1]];
  while (stack.length > 0) {
    const [lo, hi] = stack.pop()!;
    let worst = 0;
    let at = -1;
    for (let i = lo + 1; i < hi; i++) {
      const d = GeoMath.projectOnSegment(line[i], line[lo], line[hi]).distanceMeters;
      if (d > worst) {
        worst = d;
        at = i;
      }
    }
    if (worst > tolerance) {
      keep.add(at);
      stack.push([lo, at], [at, hi]);
    }
  }
  return [...keep].sort((x, y) => x - y);
}

/**
 * A recorded trace as a drive: every `every`-th point one second apart (4 gives about 11 m/s), with speed and
 * heading from point to point as a device reports them. The route is the trace smoothed over 11 points and
 * simplified within 2 m, as sparse as a directions answer on straight roads, with a turn wherever it bends
 * by 50° or more.
 */
export function recordedDrive(
  points: readonly (readonly number[])[],
  options: { every?: number; accuracy?: number } = {},
): RecordedDrive {
  const { every = 1, accuracy = 10 } = options;
  const raw = points.map(([lat, lng]) => new GeoPoint(lat, lng));
  const smooth = raw.map((_, i) => {
    const near = raw.slice(Math.max(0, i - 5), i + 6);
    return new GeoPoint(
      near.reduce((sum, p) => sum + p.lat, 0) / near.length,
      near.reduce((sum, p) => sum + p.lng, 0) / near.length,
    );
  });
  const kept = simplified(smooth, 2);
  const coordinates = kept.map((i) => smooth[i]);
  const route = build(
    coordinates,
    (cum) => {
      const steps = [makeStep('depart', 0)];
      let lastTurn = 0;
      for (let v = 1; v < coordinates.length - 1; v++) {
        const bend = GeoMath.bearingDelta(
          GeoMath.bearing(coordinates[v - 1], coordinates[v]),
          GeoMath.bearing(coordinates[v], coordinates[v + 1]),
        );
        if (bend >= 50 && cum[v] - lastTurn > 40) {
          steps.push(makeStep('turn', cum[v], { modifier: 'left' }));
          lastTurn = cum[v];
        }
      }
      steps.push(makeStep('arrive', cum[cum.length - 1]));
      return steps;
    },
    {},
  );
  const cum = route.cumulativeMeters;
  const fixes: LocationFix[] = [];
  const expectedAlong: number[] = [];
  let segment = 0;
  for (let i = 0; i < raw.length; i += every) {
    const prev = raw[Math.max(0, i - every)];
    const moved = GeoMath.distance(prev, raw[i]);
    fixes.push(
      fixAt(raw[i], {
        time: T0 + fixes.length * 1000,
        accuracy,
        speed: moved,
        heading: moved > 1 ? GeoMath.bearing(prev, raw[i]) : undefined,
      }),
    );
    while (segment < kept.length - 2 && kept[segment + 1] <= i) segment++;
    const { fraction } = GeoMath.projectOnSegment(smooth[i], coordinates[segment], coordinates[segment + 1]);
    expectedAlong.push(cum[segment] + (cum[segment + 1] - cum[segment]) * fraction);
  }
  return { route, fixes, expectedAlong };
}
