import { bench, describe } from 'vitest';
import { GeoPoint } from '../src/core/geo';
import { CameraMatcher } from '../src/features/cameras/domain/camera-matcher';
import { openTileBytes, workerTileBytes } from '../src/features/cameras/domain/camera-tiles';
import { HazardTracker } from '../src/features/hazards/domain/hazard-tracker';
import { NavProgress } from '../src/features/navigation/domain/nav-progress';
import { hazardKinds, RouteHazard } from '../src/features/navigation/domain/route-hazard';
import { SpeedCamera } from '../src/features/navigation/domain/speed-camera';
import { routeWithPoints, T0 } from '../src/features/navigation/domain/test-routes';

// Budgets: update 0.02 ms a fix over 500 hazards; along 20 ms for 1000 cameras on 20,000 points; a 32 KB
// tile hashed and read on the event loop in 2 ms.

const point = new GeoPoint(50.45, 30.52);

describe('hazard tracker over 500 hazards, one fix per call', () => {
  // A hazard every 200 m over 100 km, kinds in turn; one fix a second at 25 m/s.
  const hazards = Array.from(
    { length: 500 },
    (_, i) =>
      new RouteHazard({
        id: `h${i}`,
        kind: hazardKinds[i % hazardKinds.length],
        startMeters: 200 * (i + 1),
        endMeters: 200 * (i + 1) + 50,
        point,
      }),
  );
  const progress = Array.from(
    { length: 4000 },
    (_, i) =>
      new NavProgress({
        fix: { point, time: T0 + i * 1000, accuracy: 5, speed: 25 },
        snapped: point,
        distanceAlong: i * 25,
        distanceRemaining: 100_000 - i * 25,
        durationRemaining: 4000 - i,
        stepIndex: 0,
        distanceToManeuver: 500,
        offRoute: false,
        distanceFromRoute: 0,
      }),
  );
  let tracker = new HazardTracker();
  let i = progress.length;
  bench(
    'update',
    () => {
      if (i === progress.length) {
        tracker = new HazardTracker();
        tracker.hazards = hazards;
        i = 0;
      }
      tracker.update(progress[i++]);
    },
    { time: 2000 },
  );
});

describe('camera matcher', () => {
  // 20,000 points 10 m apart; 1000 cameras, half on the route (some facing the other way), half 100 m off.
  const route = routeWithPoints(20_000, { spacingMeters: 10 });
  const cameras = Array.from({ length: 1000 }, (_, i) => {
    const on = route.pointAt(i * 199);
    const lat = i % 2 === 0 ? on.lat : on.lat + 0.0009;
    return new SpeedCamera(i, new GeoPoint(lat, on.lng), i % 3 === 0 ? [270] : [90]);
  });
  bench('along, 1000 cameras, 20,000 points', () => {
    CameraMatcher.along(route, cameras);
  });
});

describe('camera tile on the event loop', () => {
  // As many cameras as fit below the size from which tiles go to a worker, padded to one byte below it.
  const entry = (i: number) => [4_100_000_000 + i, 50.4 + i * 1e-4, 30.5, [i % 360], 50];
  const entries: unknown[] = [];
  while (JSON.stringify({ cameras: [...entries, entry(entries.length)] }).length < workerTileBytes)
    entries.push(entry(entries.length));
  const text = JSON.stringify({ cameras: entries });
  const bytes = new TextEncoder().encode(text.padEnd(workerTileBytes - 1, ' '));
  if (bytes.byteLength >= workerTileBytes)
    throw new Error(`A ${bytes.byteLength}-byte tile goes to a worker`);
  bench(`hash and read ${bytes.byteLength} bytes, ${entries.length} cameras`, () => {
    openTileBytes({ bytes });
  });
});
