import { bench, describe } from 'vitest';
import type { LocationFix } from '../src/features/navigation/domain/location-fix';
import { RouteProgressTracker } from '../src/features/navigation/domain/route-progress-tracker';
import { fixAlong, routeWithPoints, T0 } from '../src/features/navigation/domain/test-routes';

// 20,000 points 10 m apart (about 200 km), a turn every 500 m, a duration on every segment.
const route = routeWithPoints(20_000, { stepEvery: 50, segmentDurations: Array(19_999).fill(1) });
const FIXES = 4000;

// One fix a second at 25 m/s from the start, on the line or 120 m beside it (a whole-route search each fix).
const drive = (side: number): LocationFix[] =>
  Array.from({ length: FIXES }, (_, i) =>
    fixAlong(route, i * 25, { side, speed: 25, time: T0 + i * 1000, accuracy: 8 }),
  );

/** One `update` per call; a fresh tracker each time the drive starts over. */
function feeder(fixes: LocationFix[]): () => void {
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

describe(`route progress tracker on ${route.coordinates.length} points, one fix per call`, () => {
  bench('on route', feeder(drive(0)), { time: 2000 });
  bench('off route', feeder(drive(120)), { time: 2000 });
});
