import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { hazardKinds, RouteHazard } from './route-hazard';
import { SpeedCamera } from './speed-camera';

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
