import { describe, expect, it } from 'vitest';
import {
  GeoBounds,
  GeoMath,
  GeoPoint,
  slippyTile,
  tileBlock,
  tileBounds,
  tileColumnLng,
  tileRowLat,
  wrapLng,
  wrapTileColumn,
} from './index';

const p = (lat: number, lng: number) => new GeoPoint(lat, lng);
const R = 6371008.8;

describe('geometry', () => {
  it.each([
    ['to itself', p(50.45, 30.52), p(50.45, 30.52), 0],
    ['one degree on the equator', p(0, 0), p(0, 1), 111195.08],
    ['antipodes on the equator', p(0, 0), p(0, 180), Math.PI * R],
  ])('distance %s', (_, a, b, meters) => {
    expect(GeoMath.distance(a, b)).toBeCloseTo(meters, 1);
  });

  it.each([
    [p(1, 0), 0],
    [p(0, 1), 90],
    [p(-1, 0), 180],
    [p(0, -1), 270],
    [p(0, 0), 0],
  ])('bearing from (0, 0) to %s is %d', (to, deg) => {
    expect(GeoMath.bearing(p(0, 0), to)).toBeCloseTo(deg, 9);
  });

  it.each([
    [350, 10, 20],
    [10, 350, 20],
    [-90, 90, 180],
    [0, 180, 180],
    [720, 0, 0],
    [-725, 5, 10],
  ])('bearingDelta(%d, %d) = %d', (a, b, d) => {
    expect(GeoMath.bearingDelta(a, b)).toBeCloseTo(d, 9);
  });

  it('lerp is linear in degrees and unclamped', () => {
    expect(GeoMath.lerp(p(0, 0), p(2, 4), 0.5).equals(p(1, 2))).toBe(true);
    expect(GeoMath.lerp(p(0, 0), p(2, 4), 2).equals(p(4, 8))).toBe(true);
  });

  it('projectOnSegment clamps past the end and handles a zero-length segment', () => {
    const a = p(0, 0);
    const b = p(0, 0.001);
    const past = GeoMath.projectOnSegment(p(0, 0.002), a, b);
    expect(past.fraction).toBe(1);
    expect(past.point.equals(b)).toBe(true);
    expect(past.distanceMeters).toBeCloseTo(111.195, 2);

    const mid = GeoMath.projectOnSegment(p(0.0001, 0.0005), a, b);
    expect(mid.fraction).toBeCloseTo(0.5, 9);
    expect(mid.distanceMeters).toBeCloseTo(11.1195, 3);

    const zero = GeoMath.projectOnSegment(p(0.001, 0), a, a);
    expect(zero.fraction).toBe(0);
    expect(zero.point.equals(a)).toBe(true);
    expect(zero.distanceMeters).toBeCloseTo(111.195, 2);
  });

  it('GeoPoint: value equality, [lng, lat] form and text form', () => {
    expect(p(1, 2).equals(p(1, 2))).toBe(true);
    expect(p(1, 2).equals(p(2, 1))).toBe(false);
    expect(p(1, 2).equals({ lat: 1, lng: 2 })).toBe(false);
    expect(GeoPoint.fromLngLat([30.5234, 50.4501, 120]).equals(p(50.4501, 30.5234))).toBe(true);
    expect(p(50.4501, 30.5234).toJson()).toEqual([30.5234, 50.4501]);
    expect(String(p(50.4501, 30.5234))).toBe('GeoPoint(50.450100, 30.523400)');
    for (const bad of [[1], [], ['1', 2], [1, null], null, 'x']) {
      expect(() => GeoPoint.fromLngLat(bad)).toThrow();
    }
  });

  it.each([
    ['an integer list', [30, 50, 31, 51], new GeoBounds(30, 50, 31, 51)],
    ['west not below east', [31, 50, 30, 51], null],
    ['three elements', [30, 50, 31], null],
    ['a text element', [30, '50', 31, 51], null],
    ['south below -85', [0, -86, 1, 0], null],
    ['north 85.01', [0, 0, 1, 85.01], null],
    ['a non-finite edge', [0, 0, Number.POSITIVE_INFINITY, 1], null],
    ['a map', { west: 30, south: 50, east: 31, north: 51 }, null],
  ])('GeoBounds.fromJson of %s', (_, json, box) => {
    const got = GeoBounds.fromJson(json);
    if (box === null) expect(got).toBeNull();
    else expect(got?.equals(box)).toBe(true);
  });

  it('GeoBounds: ring, polygon, shrunk and forms', () => {
    const box = new GeoBounds(30, 50, 32, 54);
    expect(new GeoBounds(0, 0, 1, 85.01).valid).toBe(false);
    expect(box.ring).toHaveLength(5);
    expect(box.ring[0]).toEqual(box.ring[4]);
    expect(box.ring).toEqual([
      [30, 50],
      [32, 50],
      [32, 54],
      [30, 54],
      [30, 50],
    ]);
    expect(box.toPolygon()).toEqual({ type: 'Polygon', coordinates: [box.ring] });
    expect(box.shrunk(0.25).equals(new GeoBounds(30.5, 51, 31.5, 53))).toBe(true);
    expect(box.shrunk(-0.5).equals(new GeoBounds(29, 48, 33, 56))).toBe(true);
    expect(box.toJson()).toEqual([30, 50, 32, 54]);
    expect(String(new GeoBounds(30.25, 50, 31, 51.5))).toBe('GeoBounds(30.25, 50, 31, 51.5)');
  });

  it.each([
    [11, 90, 180, 2047, 0],
    [11, 0, 0, 1024, 1024],
    [11, -90, -180, 0, 2047],
    [0, 50.45, 30.52, 0, 0],
    [0, -89, 179.9, 0, 0],
    [9, 89, 0, 256, 0],
    [9, -89, 0, 256, 511],
    [9, 0, 180, 511, 256],
    [9, 0, -180, 0, 256],
    [9, 50.45, 30.52, 299, 172],
    [12, 50.4501, 30.5234, 2395, 1381],
  ])('slippyTile(z%d, %d, %d) = (%d, %d)', (z, lat, lng, x, y) => {
    expect(slippyTile(z, lat, lng)).toEqual({ x, y });
  });

  it('tileBounds of zoom-11 tiles', () => {
    const corner = tileBounds(0, 0);
    expect(corner.west).toBe(-180);
    expect(corner.east).toBe(-179.82421875);
    expect(corner.north).toBeCloseTo(85.0511, 4);
    expect(corner.south).toBeCloseTo(85.0359, 4);
    const centre = tileBounds(1024, 1024);
    expect(centre.west).toBe(0);
    expect(centre.east).toBe(0.17578125);
    expect(centre.north).toBeCloseTo(0, 12);
    expect(centre.south).toBeCloseTo(-0.1758, 4);
    // Round trip: the tile of a point holds it.
    const t = slippyTile(11, 50.4501, 30.5234);
    const b = tileBounds(t.x, t.y);
    expect(30.5234 >= b.west && 30.5234 < b.east && 50.4501 >= b.south && 50.4501 < b.north).toBe(true);
  });

  it.each([
    [
      'wraps east of the 180th meridian',
      12,
      4095,
      7,
      ['4094/6', '4094/7', '4094/8', '4095/6', '4095/7', '4095/8', '0/6', '0/7', '0/8'],
    ],
    ['wraps west of it and cuts the top row', 12, 0, 0, ['4095/0', '4095/1', '0/0', '0/1', '1/0', '1/1']],
    ['cuts the bottom row', 9, 300, 511, ['299/510', '299/511', '300/510', '300/511', '301/510', '301/511']],
  ])('tileBlock %s', (_case, z, x, y, ids) => {
    expect(tileBlock(z, x, y).map((t) => `${t.x}/${t.y}`)).toEqual(ids);
  });

  it.each([
    [-1, 4095],
    [4096, 0],
    [2000, 2000],
  ])('column %d wraps to %d at zoom 12', (x, wrapped) => {
    expect(wrapTileColumn(12, x)).toBe(wrapped);
  });

  it.each([
    [181, -179],
    [-181, 179],
    [180, 180],
    [-180, -180],
    [30.5, 30.5],
  ])('wrapLng(%d) = %d', (lng, wrapped) => {
    expect(wrapLng(lng)).toBe(wrapped);
  });

  it('edges of rows and columns', () => {
    expect(tileColumnLng(9, 0)).toBe(-180);
    expect(tileColumnLng(9, 512)).toBe(180);
    expect(tileRowLat(9, 256)).toBeCloseTo(0, 12);
    expect(tileRowLat(12, 0)).toBeCloseTo(85.0511, 4);
  });
});
