import { bench, describe } from 'vitest';
import type { LocationFix } from '../src/features/navigation/domain/location-fix';
import type { NavRoute } from '../src/features/navigation/domain/nav-route';
import { RouteProgressTracker } from '../src/features/navigation/domain/route-progress-tracker';
import { fixAlong, routeWithPoints, T0 } from '../src/features/navigation/domain/test-routes';

// Points 10 m apart (20,000 points: about 200 km), a turn every 500 m, a duration on every segment.
const routeOf = (n: number) => routeWithPoints(n, { stepEvery: 50, segmentDurations: Array(n - 1).fill(1) });

/**
 * One fix a second at 25 m/s over the whole route, on the line or 120 m beside it (beside it every fix
 * searches the whole route).
 */
const drive = (route: NavRoute, side: number): LocationFix[] =>
  Array.from({ length: Math.floor(route.distanceMeters / 25) }, (_, i) =>
    fixAlong(route, i * 25, { side, speed: 25, time: T0 + i * 1000, accuracy: 8 }),
  );

/** One `update` per call; a fresh tracker each time the drive starts over. */
function feeder(route: NavRoute, fixes: LocationFix[]): () => void {
  let tracker = new RouteProgressTracker(route);
  let i = 0;
  return () => {
    if (i === fixes.length) {
      tracker = new RouteProgressTracker(route);
      i = 0;
    }
    tracker.update(fixes[i++]);
  };
}

for (const n of [20_000, 200_000]) {
  const route = routeOf(n);
  describe(`route progress tracker on ${n} points, one fix per call`, () => {
    bench('on route', feeder(route, drive(route, 0)), { time: 2000 });
    bench('off route', feeder(route, drive(route, 120)), { time: 2000 });
  });
}
