/*
 * Times matching live incidents to a route and merging cached incident cells. Both roads, their
 * incidents and their segment indexes are built at load, so the matching benches leave out the
 * cost of indexing, which has a bench of its own. The second part fills a cache from a fake source
 * before its bench is registered, and then times only reading it.
 */
import { bench, describe } from 'vitest';
import { GeoPoint } from '../src/core/geo';
import { NavRoute } from '../src/features/navigation/domain/nav-route';
import { ORIGIN, offset, T0 } from '../src/features/navigation/domain/test-routes';
import { FakeTrafficSource } from '../src/features/traffic/data/fake-traffic-source';
import { IncidentCellCache } from '../src/features/traffic/data/incident-cell-cache';
import { IncidentCell } from '../src/features/traffic/domain/incident-cell';
import { IncidentMatcher, RouteSegmentIndex } from '../src/features/traffic/domain/incident-matcher';
import { IncidentType, TrafficIncident } from '../src/features/traffic/domain/traffic-incident';

// Budgets: `IncidentMatcher.along` 1 ms a call for 300 incidents on 20,000 vertices, within 1.5× of the
// same on 2,000 (matching must not scan the route); the index of 20,000 vertices within 30 ms;
// `incidentsIn` of 5 cells × 300 incidents 1 ms.

/** A winding road north-east, a vertex every 25 m. */
function road(vertices: number): NavRoute {
  // Each vertex moves 20 m on one axis and 15 m on the other, which makes 25 m; the sine bends the
  // line by at most 40 m to either side.
  const coordinates = Array.from({ length: vertices }, (_, i) =>
    offset(ORIGIN, i * 20, i * 15 + 40 * Math.sin(i / 30)),
  );
  return new NavRoute({
    coordinates,
    steps: [],
    durationSeconds: vertices,
    destination: coordinates[vertices - 1],
    fetchedAt: T0,
  });
}

/** 300 incidents spread along the whole road: half on it, half a little off it. */
function incidentsOn(route: NavRoute): TrafficIncident[] {
  const last = route.coordinates.length - 1;
  return Array.from({ length: 300 }, (_, i) => {
    // Spreads the same 300 incidents over a road of any length: with 20,000 vertices incident 1
    // sits at vertex 66 and the last at 19,932, with 2,000 vertices incident 1 sits at vertex 6.
    const vertex = route.coordinates[Math.floor((i * last) / 300)];
    // Odd incidents are shifted by 30 m on both axes, about 42 m from their vertex.
    const point = i % 2 === 0 ? vertex : offset(vertex, 30, 30);
    return new TrafficIncident({
      id: `${i}`,
      type: IncidentType.values[i % 5],
      point,
      endPoint: offset(point, 100, 75),
      bearing: i % 3 === 0 ? undefined : 37,
      magnitude: 2,
      lengthMeters: 150,
    });
  });
}

const long = road(20_000);
const short = road(2_000);
const longIndex = new RouteSegmentIndex(long);
const shortIndex = new RouteSegmentIndex(short);
const onLong = incidentsOn(long);
const onShort = incidentsOn(short);

describe('live incidents along the route', () => {
  bench('along, 300 incidents, 20,000 vertices', () => {
    IncidentMatcher.along(long, onLong, [], longIndex, T0);
  });
  bench('along, 300 incidents, 2,000 vertices', () => {
    IncidentMatcher.along(short, onShort, [], shortIndex, T0);
  });
  bench('segment index of 20,000 vertices', () => {
    new RouteSegmentIndex(long);
  });
});

const source = new FakeTrafficSource();
const cells = Array.from({ length: 5 }, (_, c) => new IncidentCell(299 + c, 172));
for (const cell of cells) {
  const centre = cell.center;
  // A grid of 20 by 15 points, 0.01 degrees apart: i = 47 lies 0.07 degrees north and 0.02 east of
  // the centre. The ids start with the cell's x, which differs between these cells, so no id
  // occurs twice.
  source.cells.set(
    cell.id,
    Array.from(
      { length: 300 },
      (_, i) =>
        new TrafficIncident({
          id: `${cell.x}-${i}`,
          type: IncidentType.values[i % 5],
          source: i % 4 === 0 ? 'here' : 'tomtom',
          point: new GeoPoint(centre.lat + (i % 20) * 0.01, centre.lng + Math.floor(i / 20) * 0.01),
        }),
    ),
  );
}
/**
 * The clock stands still at T0, so the cached cells do not age however long the bench runs.
 */
const cache = new IncidentCellCache(source, () => T0);
await cache.refresh(cells);

describe('merging the cells', () => {
  bench('incidentsIn, 5 cells × 300 incidents', () => {
    cache.incidentsIn(cells);
  });
});
