// Fixtures for the overlay widgets' tests and the widgets page: progress, routes and hazards.
import { ActiveHazard } from '../../hazards/domain/active-hazard';
import { Maneuver, type ManeuverInit } from './maneuver';
import { NavProgress, type NavProgressInit } from './nav-progress';
import type { HazardKind, RouteHazard } from './route-hazard';
import type { RouteStep } from './route-step';
import { fixAt, ORIGIN, straightRoute } from './test-routes';

export function step(init: ManeuverInit, name = '', distanceAlong = 0): RouteStep {
  return { maneuver: new Maneuver(init), durationSeconds: 30, name, distanceAlong };
}

/** A progress on a straight route; the next step turns right onto "Khreshchatyk" 350 m ahead. */
export function progressOf(changes: Partial<NavProgressInit> & { speedKmh?: number } = {}): NavProgress {
  const { speedKmh, ...rest } = changes;
  return new NavProgress({
    fix: fixAt(ORIGIN, { speed: speedKmh === undefined ? undefined : speedKmh / 3.6 }),
    snapped: ORIGIN,
    distanceAlong: 0,
    distanceRemaining: 12_400,
    durationRemaining: 1_260,
    stepIndex: 0,
    nextStep: step(
      { type: 'turn', modifier: 'right', instruction: 'Turn right onto Khreshchatyk' },
      'Khreshchatyk',
    ),
    distanceToManeuver: 350,
    offRoute: false,
    distanceFromRoute: 0,
    ...rest,
  });
}

/** A route of `seconds` and `meters`, with a typical duration when given. */
export function routeOf(seconds: number, meters = 5_000, typicalSeconds?: number, summary = '') {
  return straightRoute({
    lengthMeters: meters,
    durationSeconds: seconds,
    durationTypicalSeconds: typicalSeconds,
    summary,
  });
}

export function hazardOf(kind: HazardKind, changes: Partial<RouteHazard> = {}): RouteHazard {
  return { id: `osm:${kind}`, kind, startMeters: 0, endMeters: 0, point: ORIGIN, ...changes };
}

export function activeOf(hazard: RouteHazard, distance: number, startDistance = distance): ActiveHazard {
  return new ActiveHazard(hazard, distance, startDistance);
}
