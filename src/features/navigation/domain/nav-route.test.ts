import { describe, expect, it } from 'vitest';
import { GeoMath } from '../../../core/geo';
import type { Congestion } from './congestion';
import { NavRoute } from './nav-route';
import { lShapedRoute, makeStep, ORIGIN, offset, routeWithPoints, straightRoute, T0 } from './test-routes';

describe('NavRoute', () => {
  it('computes cumulative metres and normalises per-segment lists of the wrong length', () => {
    const nine: Congestion[] = Array(9).fill('heavy');
    const route = routeWithPoints(12, { congestion: nine, maxSpeedsKmh: [50], segmentDurations: null });
    expect(route.congestion).toEqual(Array(11).fill('unknown'));
    expect(route.maxSpeedsKmh).toEqual(Array(11).fill(null));
    expect(route.segmentDurations).toEqual(Array(11).fill(null));
    expect(route.hasSegmentDurations).toBe(false);
    expect(route.cumulativeMeters[0]).toBe(0);
    expect(route.distanceMeters).toBeCloseTo(110, 6);
    // Distances already known are kept, copied, when they fit the coordinates; others are computed.
    const known = route.cumulativeMeters.map((m) => m * 2);
    const given = routeWithPoints(12, { cumulativeMeters: known });
    expect(given.cumulativeMeters).toEqual(known);
    expect(given.cumulativeMeters).not.toBe(known);
    expect(routeWithPoints(12, { cumulativeMeters: [0, 1] }).cumulativeMeters).toEqual(
      route.cumulativeMeters,
    );

    const eleven: Congestion[] = Array(11).fill('low');
    const durations = Array(11).fill(1);
    const exact = routeWithPoints(12, { congestion: eleven, segmentDurations: durations });
    expect(exact.congestion).toEqual(eleven);
    expect(exact.hasSegmentDurations).toBe(true);
    eleven[0] = 'severe';
    expect(exact.congestion[0]).toBe('low');
  });

  it('clamps pointAt to the ends and interpolates inside', () => {
    const route = lShapedRoute();
    const coords = route.coordinates;
    expect(route.pointAt(-5).equals(coords[0])).toBe(true);
    expect(route.pointAt(route.distanceMeters + 50).equals(coords[coords.length - 1])).toBe(true);
    const mid = route.pointAt(
      route.cumulativeMeters[2] + 0.5 * (route.cumulativeMeters[3] - route.cumulativeMeters[2]),
    );
    expect(mid.equals(GeoMath.lerp(coords[2], coords[3], 0.5))).toBe(true);
  });

  it('finds the segment at a distance by binary search, zero-length segments at fraction 0', () => {
    const at = (east: number) => offset(ORIGIN, 0, east);
    const p = [ORIGIN, at(10), at(10), at(30), at(30)];
    const route = new NavRoute({
      coordinates: p,
      steps: [makeStep('depart', 0)],
      durationSeconds: 3,
      destination: p[4],
      fetchedAt: T0,
    });
    const cum = route.cumulativeMeters;
    expect(route.segmentAt(-1)).toEqual({ index: 0, fraction: 0 });
    expect(route.segmentAt(cum[1])).toEqual({ index: 2, fraction: 0 });
    expect(route.segmentAt(cum[1] + 10).index).toBe(2);
    expect(route.segmentAt(cum[1] + 10).fraction).toBeCloseTo(0.5, 6);
    expect(route.segmentAt(1e9)).toEqual({ index: 3, fraction: 0 });
    expect(route.pointAt(1e9).equals(p[4])).toBe(true);
  });

  it('gives headings along the line and none at or past the end plus 8 m', () => {
    const route = lShapedRoute();
    const len = route.distanceMeters;
    expect(route.headingAt(100)).toBeCloseTo(90, 1);
    expect(route.headingAt(len - 100)).toBeCloseTo(0, 1);
    expect(route.headingAt(len + 7.9)).not.toBeNull();
    for (const d of [len + 8, len + 50]) expect(route.headingAt(d)).toBeNull();
  });

  it('runs line progress from 0 to 1 in Web Mercator, and all zeros for a line that does not move', () => {
    const route = lShapedRoute();
    expect(route.lineProgressAt(-1)).toBe(0);
    expect(route.lineProgressAt(route.distanceMeters)).toBeCloseTo(1, 12);
    // Mercator stretches north-south at this latitude: the corner is before half of the drawn length.
    const corner = route.lineProgressAt(route.steps[1].distanceAlong);
    expect(corner).toBeGreaterThan(0.3);
    expect(corner).toBeLessThan(0.5);

    const still = new NavRoute({
      coordinates: [ORIGIN, ORIGIN, ORIGIN],
      steps: [makeStep('depart', 0)],
      durationSeconds: 0,
      destination: ORIGIN,
      fetchedAt: T0,
    });
    expect([still.lineProgressAt(0), still.lineProgressAt(10)]).toEqual([0, 0]);
    expect(still.headingAt(0)).toBeNull();
  });

  it('groups slow congestion into runs of one level', () => {
    const route = routeWithPoints(7, {
      congestion: ['low', 'moderate', 'moderate', 'heavy', 'unknown', 'severe'],
    });
    expect(route.slowRuns).toEqual([
      { from: 1, level: 'moderate', to: 3 },
      { from: 3, level: 'heavy', to: 4 },
      { from: 5, level: 'severe', to: 6 },
    ]);
    expect(route.slowStretches.map((s) => [s.level, s.line])).toEqual([
      ['moderate', route.coordinates.slice(1, 4)],
      ['heavy', route.coordinates.slice(3, 5)],
      ['severe', route.coordinates.slice(5, 7)],
    ]);
  });

  it('keeps congestion fresh for less than 600 s and never reports a negative traffic delay', () => {
    const route = straightRoute({ durationSeconds: 500, durationTypicalSeconds: 600 });
    expect(route.congestionFreshAt(T0 + 599_999)).toBe(true);
    expect(route.congestionFreshAt(T0 + 600_000)).toBe(false);
    expect(route.trafficDelaySeconds).toBe(0);
    expect(straightRoute({ durationSeconds: 700, durationTypicalSeconds: 600 }).trafficDelaySeconds).toBe(
      100,
    );
    expect(straightRoute({ durationSeconds: 700 }).trafficDelaySeconds).toBe(0);
  });

  it('lists the countries overlapping a stretch in route order', () => {
    const route = routeWithPoints(11, {
      countries: [
        { country: 'UA', index: 0 },
        { country: 'PL', index: 4 },
        { country: 'UA', index: 8 },
        { country: 'DE', index: 99 },
      ],
    });
    expect(route.countriesBetween(0, 10)).toEqual(['UA']);
    expect(route.countriesBetween(45, 60)).toEqual(['PL']);
    const border = route.cumulativeMeters[4];
    expect(route.countriesBetween(border, border)).toEqual(['UA', 'PL']);
    expect(route.countriesBetween(90, 500)).toEqual(['UA', 'DE']);
    expect(route.countriesBetween(0, 500)).toEqual(['UA', 'PL', 'DE']);
  });

  it('splices a traffic refresh from its start index and keeps the path', () => {
    const durations: (number | null)[] = Array(12).fill(10);
    durations[11] = null;
    const route = routeWithPoints(13, {
      durationSeconds: 110,
      segmentDurations: durations,
      congestion: Array(12).fill('low'),
      uuid: 'abc',
      routeIndex: 1,
      durationTypicalSeconds: 100,
    });
    const refreshed = route.withTraffic(
      { startIndex: 10, congestion: Array(5).fill('heavy'), segmentDurations: [25, 40, 1, 1, 1] },
      T0 + 5_000,
    );
    expect(refreshed.coordinates).toBe(route.coordinates);
    expect(refreshed.cumulativeMeters).toBe(route.cumulativeMeters);
    expect(refreshed.steps).toBe(route.steps);
    expect(refreshed.congestion).toEqual([...Array(10).fill('low'), 'heavy', 'heavy']);
    expect(refreshed.segmentDurations).toEqual([...Array(10).fill(10), 25, 40]);
    expect(refreshed.maxSpeedsKmh).toEqual(route.maxSpeedsKmh);
    // Only segment 10 had both an old and a new duration.
    expect(refreshed.durationSeconds).toBe(125);
    expect(refreshed.fetchedAt).toBe(T0 + 5_000);
    expect([refreshed.uuid, refreshed.routeIndex, refreshed.durationTypicalSeconds]).toEqual(['abc', 1, 100]);
    expect(route.congestion[10]).toBe('low');
  });

  it('copies incidents and countries so later changes to the inputs do not leak in', () => {
    const countries = [{ country: 'UA', index: 0 }];
    const route = straightRoute({ countries });
    countries.push({ country: 'PL', index: 3 });
    expect(route.countries).toHaveLength(1);
    expect(Object.isFrozen(route.countries)).toBe(true);
  });

  it('keeps per-segment lists and distances that come frozen, and copies those that do not', () => {
    const base = routeWithPoints(12);
    const lists = () => ({
      cumulativeMeters: base.cumulativeMeters.slice(),
      congestion: Array<Congestion>(11).fill('low'),
      maxSpeedsKmh: Array(11).fill(50),
      segmentDurations: Array(11).fill(1),
    });
    const names = ['cumulativeMeters', 'congestion', 'maxSpeedsKmh', 'segmentDurations'] as const;
    const open = lists();
    const copied = routeWithPoints(12, open);
    const sealed = lists();
    for (const name of names) Object.freeze(sealed[name]);
    const kept = routeWithPoints(12, sealed);
    for (const name of names) {
      expect(copied[name]).not.toBe(open[name]);
      expect(copied[name]).toEqual(open[name]);
      expect(Object.isFrozen(copied[name])).toBe(true);
      expect(kept[name]).toBe(sealed[name]);
    }
    open.congestion[0] = 'severe';
    expect(copied.congestion[0]).toBe('low');
  });
});
