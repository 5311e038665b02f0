import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { hazardKinds, RouteHazard } from './route-hazard';
import { RouteIncident, type RouteIncidentInit } from './route-incident';
import { SpeedCamera } from './speed-camera';
import { routeWithPoints } from './test-routes';

describe('RouteHazard', () => {
  it('keeps the kinds in their data order', () => {
    expect(hazardKinds).toEqual([
      'camera',
      'roadworks',
      'accident',
      'roadHazard',
      'jam',
      'closure',
      'police',
    ]);
  });

  it.each([
    [undefined, 0],
    [1234.5, 1234.5],
  ])('makes a camera hazard placed at %s', (along, meters) => {
    const point = new GeoPoint(50.45, 30.52);
    const hazard = RouteHazard.camera(new SpeedCamera(42, point, [90], 50), { along });
    expect(hazard).toMatchObject({ id: 'osm:42', kind: 'camera', startMeters: meters, endMeters: meters });
    expect(hazard.point).toBe(point);
    expect(hazard.speedLimit).toBe(50);
    expect(hazard.expiresAt).toBeUndefined();
    expect(hazard.delaySeconds).toBeUndefined();
    expect(Object.isFrozen(hazard)).toBe(true);
  });
});

describe('RouteHazard.incidentsOf', () => {
  const since = Date.UTC(2026, 0, 1, 12, 0, 0);
  const now = since + 10 * 60_000;
  const minutes = (m: number) => since + m * 60_000;
  // 1000 m in 100 m steps: vertex i is i × 100 m along.
  const withIncidents = (...incidents: RouteIncidentInit[]) =>
    routeWithPoints(11, { spacingMeters: 100, incidents: incidents.map((i) => new RouteIncident(i)) });
  const incident = (init: Partial<RouteIncidentInit>): RouteIncidentInit => ({
    id: '7',
    type: 'accident',
    geometryIndexStart: 2,
    geometryIndexEnd: 4,
    ...init,
  });

  it.each<[string, Partial<RouteIncidentInit>, object | undefined]>([
    ['an accident without an end, 45 min after arrival', {}, { kind: 'accident', expiresAt: minutes(45) }],
    ['an accident ending sooner', { endTime: minutes(30) }, { expiresAt: minutes(30) }],
    [
      'roadworks without an end, never',
      { type: 'construction' },
      { kind: 'roadworks', expiresAt: undefined },
    ],
    ['roadworks with an end', { type: 'construction', endTime: minutes(600) }, { expiresAt: minutes(600) }],
    [
      'a construction lane restriction',
      { type: 'lane_restriction', subType: 'construction' },
      { kind: 'roadworks' },
    ],
    ['another lane restriction', { type: 'lane_restriction', subType: 'LANE_CLOSED' }, undefined],
    ['a disabled vehicle', { type: 'disabled_vehicle' }, { kind: 'roadHazard' }],
    ['a road hazard', { type: 'road_hazard' }, { kind: 'roadHazard' }],
    ['congestion', { type: 'congestion' }, undefined],
    ['one not begun', { startTime: now + 1 }, undefined],
    ['one ended at now', { endTime: now }, undefined],
    ['one starting past the end', { geometryIndexStart: 11, geometryIndexEnd: 12 }, undefined],
    [
      'one ending past the end',
      { geometryIndexStart: 8, geometryIndexEnd: 30 },
      { startMeters: 800, endMeters: 1000 },
    ],
    [
      'one ending before it starts',
      { geometryIndexStart: 5, geometryIndexEnd: 3 },
      { startMeters: 500, endMeters: 500 },
    ],
  ])('%s', (_, init, expected) => {
    const [hazard] = RouteHazard.incidentsOf(withIncidents(incident(init)), now, since);
    if (expected === undefined) expect(hazard).toBeUndefined();
    else
      expect({
        ...hazard,
        startMeters: Math.round(hazard.startMeters),
        endMeters: Math.round(hazard.endMeters),
      }).toMatchObject({
        id: 'mbx:7',
        ...expected,
      });
  });

  it('places each on its start vertex, sorted along the route', () => {
    const route = withIncidents(
      incident({ id: 'b', geometryIndexStart: 6, geometryIndexEnd: 7 }),
      incident({ id: 'a', type: 'construction', geometryIndexStart: 1, geometryIndexEnd: 3 }),
    );
    const hazards = RouteHazard.incidentsOf(route, now, since);
    expect(hazards.map((h) => [h.id, Math.round(h.startMeters), Math.round(h.endMeters)])).toEqual([
      ['mbx:a', 100, 300],
      ['mbx:b', 600, 700],
    ]);
    expect(hazards[0].point).toBe(route.coordinates[1]);
  });
});
