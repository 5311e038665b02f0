/*
 * Tests the radius search of the camera grid at its limits: just inside and outside 5000 m, across
 * the 180° meridian, with very many cameras in one cell, and with none.
 */
import { describe, expect, it } from 'vitest';
import { GeoMath, GeoPoint } from '../../../core/geo';
import { SpeedCamera } from '../../navigation/domain/speed-camera';
import { CameraGrid } from './camera-grid';

const at = (id: number, lat: number, lng: number) => new SpeedCamera(id, new GeoPoint(lat, lng));

describe('CameraGrid', () => {
  it('finds the cameras within 5000 m, in their order', () => {
    const centre = new GeoPoint(50.45, 30.52);
    // 111195 is about the metres in one degree of latitude, so cameras 1 and 2 lie 10 m either
    // side of the limit. Camera 4 divides by the cosine of the latitude to be 4990 m east.
    const cameras = [
      at(1, 50.45 + 4990 / 111195, 30.52),
      at(2, 50.45 + 5010 / 111195, 30.52),
      at(3, 50.45, 30.52),
      at(4, 50.45, 30.52 + 4990 / (111195 * Math.cos((50.45 * Math.PI) / 180))),
      at(5, 51.45, 30.52),
    ];
    const found = CameraGrid.of(cameras).query(centre);
    expect(found.map((c) => c.id)).toEqual([1, 3, 4]);
    for (const c of found) expect(GeoMath.distance(centre, c.point)).toBeLessThanOrEqual(5000);
  });

  it('looks across the antimeridian', () => {
    // From -179.995 to 179.99 is only 0.015° across the meridian, about 1.6 km at this latitude.
    const grid = CameraGrid.of([at(1, 10, 179.99), at(2, 10, -179.99), at(3, 10, 170)]);
    expect(grid.query(new GeoPoint(10, -179.995)).map((c) => c.id)).toEqual([1, 2]);
  });

  it('answers for a cell crowded with 200,000 cameras, near and across the antimeridian', () => {
    // Spreading a list this long into call arguments can overflow the stack, so the size guards
    // against such a shortcut.
    const crowd = Array.from({ length: 200_000 }, (_, i) => at(i, 50.45, 30.52));
    expect(CameraGrid.of(crowd).query(new GeoPoint(50.45, 30.52))).toHaveLength(200_000);
    const wide = Array.from({ length: 200_000 }, (_, i) => at(i, 10, 179.999));
    expect(CameraGrid.of(wide).query(new GeoPoint(10, -179.999))).toHaveLength(200_000);
  });

  it('is the shared empty grid without cameras', () => {
    expect(CameraGrid.of([])).toBe(CameraGrid.empty);
    expect(CameraGrid.empty.query(new GeoPoint(0, 0))).toEqual([]);
    expect([CameraGrid.empty.latStep, CameraGrid.empty.lngStep]).toEqual([1, 1]);
  });
});
