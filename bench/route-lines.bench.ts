import { bench, describe } from 'vitest';
import { congestionGradient, routeLinesJson } from '../src/features/driving-map/presentation/route-geojson';
import { TrafficPalette } from '../src/features/driving-map/presentation/traffic-palette';
import type { Congestion } from '../src/features/navigation/domain/congestion';
import type { NavRoute } from '../src/features/navigation/domain/nav-route';
import { routeWithPoints, T0 } from '../src/features/navigation/domain/test-routes';

// Three routes of 10,000 points 10 m apart; congestion changes every 7 to 40 segments, so about a third of
// each route is slow in a few hundred runs.
const POINTS = 10_000;
const LEVELS: Congestion[] = ['low', 'moderate', 'low', 'heavy', 'unknown', 'severe', 'low'];

function route(seed: number): NavRoute {
  const congestion: Congestion[] = [];
  let k = seed;
  while (congestion.length < POINTS - 1) {
    const level = LEVELS[k % LEVELS.length];
    const length = 7 + ((k * 13) % 34);
    for (let i = 0; i < length && congestion.length < POINTS - 1; i++) congestion.push(level);
    k++;
  }
  return routeWithPoints(POINTS, { congestion, fetchedAt: T0 });
}

const routes = [route(0), route(3), route(5)];
const palette = TrafficPalette.light;

describe(`route lines of three routes of ${POINTS} points`, () => {
  bench('lines GeoJSON, second selected, with slow stretches', () => {
    routeLinesJson(routes, 1, true);
  });

  bench('lines GeoJSON of the active route alone', () => {
    routeLinesJson([routes[0]], 0, true);
  });

  bench('congestion gradient of the selected route', () => {
    congestionGradient(routes[1], palette);
  });

  // A traffic refresh makes a new route object, whose line progress is not measured yet; the first bench
  // is the refresh alone, for comparison.
  bench('traffic refresh alone (a new route object)', () => {
    routes[1].withTraffic({ startIndex: 0, congestion: ['severe'] }, T0 + 1000);
  });

  bench('congestion gradient after a traffic refresh', () => {
    const refreshed = routes[1].withTraffic({ startIndex: 0, congestion: ['severe'] }, T0 + 1000);
    congestionGradient(refreshed, palette);
  });
});
