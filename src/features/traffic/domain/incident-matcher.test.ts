/*
 * Checks how live incidents are placed on a route and which ones become hazards. Most cases lay a
 * straight 5 km road, put an incident at a known distance along and beside it, and send both
 * through the matcher with a fresh segment index. The expected metres can then be read straight
 * from the inputs. The last block asks the index directly, on a route that doubles back beside
 * itself.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../../core/geo';
import { NavRoute } from '../../navigation/domain/nav-route';
import { RouteHazard } from '../../navigation/domain/route-hazard';
import { ORIGIN, offset, straightRoute } from '../../navigation/domain/test-routes';
import { IncidentMatcher, RouteSegmentIndex } from './incident-matcher';
import { TrafficIncident, type TrafficIncidentInit } from './traffic-incident';

/**
 * A fixed clock, so the expiry cases can sit exactly on the limit.
 */
const now = Date.UTC(2026, 11, 26, 12);

/** A road from `ORIGIN` heading `bearing` (0 north, 90 east) for 5 km, a vertex every 100 m. */
function road(bearing: number): NavRoute {
  // Cosine gives the northward part and sine the eastward part, as the bearing is counted
  // clockwise from north.
  const r = (bearing * Math.PI) / 180;
  const coordinates = Array.from({ length: 51 }, (_, i) =>
    offset(ORIGIN, Math.cos(r) * i * 100, Math.sin(r) * i * 100),
  );
  return new NavRoute({
    coordinates,
    steps: [],
    durationSeconds: 300,
    destination: coordinates[50],
    fetchedAt: now,
  });
}

/** `along` metres into `road(bearing)` and `side` metres to its right. */
function beside(bearing: number, along: number, side: number): GeoPoint {
  const r = (bearing * Math.PI) / 180;
  // The right-hand direction is (-sin, cos) in north and east. For a road heading north, a side of
  // 10 therefore lies 10 m to the east.
  return offset(ORIGIN, Math.cos(r) * along - Math.sin(r) * side, Math.sin(r) * along + Math.cos(r) * side);
}

/**
 * The default type is accident, which neither the jam nor the closure filter touches.
 */
const incident = (init: Partial<TrafficIncidentInit> & { point: GeoPoint }) =>
  new TrafficIncident({ id: '1', type: 'accident', ...init });

function run(route: NavRoute, incidents: TrafficIncident[], existing: RouteHazard[] = []) {
  // The index must be built from the same route, since its segment numbers point into that route's
  // coordinates.
  return IncidentMatcher.along(route, incidents, existing, new RouteSegmentIndex(route), now);
}

describe('IncidentMatcher', () => {
  // Without a bearing the incident must lie within 12 m; with one, within 40 m and 60 degrees of
  // the road. On the 20 degree road, 350 differs by 30 across north and passes, while 310 differs
  // by 70 and fails.
  it.each([
    ['11 m off without bearing', 0, 11, undefined, true],
    ['13 m off without bearing', 0, 13, undefined, false],
    ['35 m off with the road bearing', 0, 35, 0, true],
    ['45 m off with the road bearing', 0, 45, 0, false],
    ['bearing 180 beside a northward road', 0, 5, 180, false],
    ['bearing 350 beside a 20° road', 20, 5, 350, true],
    ['bearing 310 beside a 20° road', 20, 5, 310, false],
  ])('%s: matched %s', (_, roadBearing, side, bearing, matched) => {
    const hazards = run(road(roadBearing), [incident({ point: beside(roadBearing, 1000, side), bearing })]);
    expect(hazards.length).toBe(matched ? 1 : 0);
    // A precision of -1 allows a difference of less than 5 m.
    if (matched) expect(hazards[0].startMeters).toBeCloseTo(1000, -1);
  });

  // A jam is dropped only when both its magnitude is below 2 and its delay is below 120 s; a delay
  // that is not given counts as 0.
  it.each([
    ['magnitude 1, 119 s: dropped', { magnitude: 1, delaySeconds: 119 }, false],
    ['magnitude 1, 120 s: kept', { magnitude: 1, delaySeconds: 120 }, true],
    ['magnitude 2, no delay: kept', { magnitude: 2 }, true],
    ['magnitude 0, no delay: dropped', {}, false],
  ])('a jam of %s', (_, fields, kept) => {
    const hazards = run(road(0), [incident({ type: 'jam', point: beside(0, 500, 0), ...fields })]);
    expect(hazards.length).toBe(kept ? 1 : 0);
  });

  // The end time itself already counts as over. A closure without a bearing is left out even when
  // it lies exactly on the road.
  it.each([
    ['ending now', { endTime: now }, 0],
    ['ending later', { endTime: now + 1 }, 1],
    ['a closure without bearing', { type: 'closure' as const }, 0],
    ['a closure with bearing', { type: 'closure' as const, bearing: 0 }, 1],
  ])('an incident %s', (_, fields, count) => {
    expect(run(road(0), [incident({ point: beside(0, 500, 0), ...fields })])).toHaveLength(count);
  });

  // A matched end counts if it is not before the start and at most twice the length plus 500 m
  // beyond it. With length 200 that is 900 m: an end 800 m on is used, one 1000 m on is replaced
  // by start + 200. The clipped case has equal start and end points, so 4900 + 500 is cut to the
  // route's 5000.
  it.each([
    ['an end 800 m before the start: start + length', 2000, 1200, 300, [2000, 2300]],
    ['an end 1000 m on with length 200: start + 200', 2000, 3000, 200, [2000, 2200]],
    ['an end 800 m on with length 200: the end', 2000, 2800, 200, [2000, 2800]],
    ['a length past the route end: clipped', 4900, 4900, 500, [4900, 5000]],
    ['an end off the route, no length: a point', 2000, undefined, undefined, [2000, 2000]],
  ])('spans %s', (_, start, end, lengthMeters, [from, to]) => {
    const route = road(0);
    const hazards = run(route, [
      incident({
        type: 'roadworks',
        point: beside(0, start, 0),
        endPoint: end === undefined ? beside(0, 3000, 200) : beside(0, end, 0),
        lengthMeters,
      }),
    ]);
    expect(hazards[0].startMeters).toBeCloseTo(from, -1);
    expect(hazards[0].endMeters).toBeCloseTo(to, -1);
  });

  it('drops a live incident the route already reports, by kind within 300 m', () => {
    const route = road(0);
    const reported = new RouteHazard({
      id: 'mbx:a',
      kind: 'accident',
      startMeters: 1000,
      endMeters: 1000,
      point: route.pointAt(1000),
    });
    // The accident at 1250 lies 250 m from the reported one and is dropped. The jam at the same
    // place is another kind and stays, and the accident at 1400 is 400 m away.
    const live = [
      incident({ id: 'acc', point: beside(0, 1250, 0) }),
      incident({ id: 'jam', type: 'jam', magnitude: 3, point: beside(0, 1250, 0) }),
      incident({ id: 'far', point: beside(0, 1400, 0) }),
    ];
    expect(run(route, live, [reported]).map((h) => h.id)).toEqual(['live:tomtom:jam', 'live:tomtom:far']);
  });

  it('makes sorted hazards, each key once, with expiry, delay and the route point', () => {
    const route = road(0);
    const hazards = run(route, [
      incident({ id: 'b', type: 'hazard', point: beside(0, 3000, 3), endTime: now + 60_000 }),
      incident({ id: 'a', type: 'jam', point: beside(0, 1000, 3), delaySeconds: 300 }),
      incident({ id: 'a', type: 'jam', point: beside(0, 2000, 3), delaySeconds: 300 }),
    ]);
    expect(hazards.map((h) => [h.id, h.kind, h.delaySeconds, h.expiresAt])).toEqual([
      ['live:tomtom:a', 'jam', 300, undefined],
      ['live:tomtom:b', 'roadHazard', undefined, now + 60_000],
    ]);
    // The incident lies 3 m beside the road, but the hazard's point is taken from the route
    // itself.
    expect(hazards[0].point).toEqual(route.pointAt(hazards[0].startMeters));
  });

  it('places nothing on a route of one vertex', () => {
    const one = straightRoute({ points: 2, lengthMeters: 0 });
    // One vertex makes no segment, so the matcher returns early although the incident sits exactly
    // on the vertex.
    const single = new NavRoute({ ...one, coordinates: [ORIGIN], steps: [] });
    expect(run(single, [incident({ point: ORIGIN })])).toEqual([]);
  });
});

describe('RouteSegmentIndex', () => {
  it('answers the nearer of two segments at a hairpin', () => {
    // The way out runs 300 m north, crosses 30 m east and comes back south, so 150 m north is
    // passed at about 150 m and again at about 480 m.
    const out = [0, 1, 2, 3].map((i) => offset(ORIGIN, i * 100, 0));
    const back = [3, 2, 1, 0].map((i) => offset(ORIGIN, i * 100, 30));
    const coordinates = [...out, ...back];
    const route = new NavRoute({
      coordinates,
      steps: [],
      durationSeconds: 60,
      destination: back[3],
      fetchedAt: now,
    });
    const index = new RouteSegmentIndex(route);
    // 20 m east is 10 m from the way back and 20 m from the way out, so the later pass wins.
    // Without a bearing the angle limit has no effect.
    expect(index.match(offset(ORIGIN, 150, 20), undefined, 40, 180)?.along).toBeGreaterThan(300);
    expect(index.match(offset(ORIGIN, 150, 10), undefined, 40, 180)?.along).toBeCloseTo(150, 0);
    // The way out is nearer but heads 0 degrees, 180 away from the bearing asked for, so the way
    // back is chosen at 20 m.
    expect(index.match(offset(ORIGIN, 150, 10), 180, 40, 60)?.along).toBeGreaterThan(300);
  });
});
