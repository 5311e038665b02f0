import { bench, describe } from 'vitest';
import { GeoPoint } from '../src/core/geo';
import { NavRoute } from '../src/features/navigation/domain/nav-route';
import { RouteCorridor } from '../src/features/offline/domain/route-corridor';
import { squareKey } from '../src/features/offline/domain/tile-packs';

// A winding road east of Kyiv, a point every 40 m. The corridor of a fresh cache stops at 60 squares; with
// every square already covered the walk goes the whole route, the most work it can do.
function road(n: number): GeoPoint[] {
  return Array.from({ length: n }, (_, i) => {
    const east = i * 0.00045;
    return new GeoPoint(50.45 + 0.05 * Math.sin(i / 400), 30.52 + east);
  });
}

for (const n of [5000, 20_000]) {
  const points = road(n);
  const cumulative = NavRoute.cumulativeDistances(points);
  const all = new Set<number>();
  for (let start = 0; start < n; start += 1) {
    const c = RouteCorridor.of(points, cumulative, start, 150, all);
    if (c.squares.length === 0) break;
    for (const s of c.squares) all.add(squareKey(s));
  }
  describe(`RouteCorridor.of on ${n} coordinates`, () => {
    bench('fresh: up to 60 squares', () => {
      RouteCorridor.of(points, cumulative, 0, 150, new Set());
    });
    bench('all covered: the whole route walked', () => {
      RouteCorridor.of(points, cumulative, 0, 150, all);
    });
  });
}
