/*
 * Checks the arithmetic of zoom-9 cells: which cell holds a point, how far a cell is from a point,
 * and which cells lie around a point or along a route. The cases sit at the edges of the grid,
 * where wrapping, clamping and limits matter.
 */
import { describe, expect, it } from 'vitest';
import { GeoMath, GeoPoint } from '../../../core/geo';
import { IncidentCell } from './incident-cell';

/** A point `north` and `east` metres from the cell's north-east corner (negative: inside). */
function nearCorner(cell: IncidentCell, north: number, east: number): GeoPoint {
  // A degree of latitude is about 111,195 m, so -3000 m is about -0.027 degrees. A degree of
  // longitude shrinks with the cosine of the latitude.
  const lat = cell.north + north / 111_195;
  const lng = cell.east + east / (111_195 * Math.cos((lat * Math.PI) / 180));
  return new GeoPoint(lat, lng);
}

describe('IncidentCell', () => {
  // The grid has 512 columns and rows. Latitudes beyond the Mercator limit land in the outermost
  // rows, and longitude 180 belongs to column 511, not to a column 512.
  it.each([
    [new GeoPoint(89, 0), 256, 0],
    [new GeoPoint(-89, 0), 256, 511],
    [new GeoPoint(0, 180), 511, 256],
    [new GeoPoint(0, -180), 0, 256],
    [new GeoPoint(50.45, 30.52), 299, 172],
  ])('of %s is column %i, row %i', (point, x, y) => {
    expect(IncidentCell.of(point)).toEqual(new IncidentCell(x, y));
  });

  it('names its id and centre', () => {
    const cell = new IncidentCell(302, 172);
    expect(cell.id).toBe('9/302/172');
    expect(String(cell)).toBe('IncidentCell(9/302/172)');
    expect(IncidentCell.of(cell.center)).toEqual(cell);
    // The exact centre is 32.6953125, rounded to 6 decimals.
    expect(cell.center.lng).toBe(32.695313);
  });

  it('around a point deep inside gives its own cell only', () => {
    const cell = new IncidentCell(299, 172);
    expect(IncidentCell.around(cell.center)).toEqual([cell]);
  });

  it('around a point 3 km from the east and north edges gives 4 cells, own first', () => {
    const cell = new IncidentCell(299, 172);
    const cells = IncidentCell.around(nearCorner(cell, -3000, -3000));
    expect(cells).toHaveLength(4);
    expect(cells[0]).toEqual(cell);
    // The diagonal neighbour is about 4.2 km away, also within the 10 km limit.
    expect(cells.map((c) => c.id).sort()).toEqual(['9/299/171', '9/299/172', '9/300/171', '9/300/172']);
  });

  it('wraps columns at the antimeridian and not rows at the top', () => {
    // 0.05 degrees at the equator is about 5.6 km, so the cell across the antimeridian is near
    // enough.
    const west = IncidentCell.around(new GeoPoint(0, -179.95));
    expect(west.map((c) => c.x)).toContain(511);
    const top = IncidentCell.around(new GeoPoint(85.05, 0.01));
    expect(top[0].id).toBe('9/256/0');
    expect(new Set(top.map((c) => c.y))).toEqual(new Set([0, 1]));
  });

  it('measures to the box across the antimeridian', () => {
    const east = new IncidentCell(511, 256);
    expect(east.distanceTo(new GeoPoint(-0.1, -179.99))).toBeCloseTo(
      GeoMath.distance(new GeoPoint(0, 180), new GeoPoint(0, 180.01)),
      0,
    );
  });

  describe('along', () => {
    const line = Array.from({ length: 101 }, (_, i) => new GeoPoint(50, 30 + i * 0.01));
    // At latitude 50, 0.01 degrees of longitude is about 715 m. The line is thus 71,500 m long,
    // and a start at 80,000 m lies past it.
    const meters = line.map((_, i) => i * 715);

    it.each([
      ['past the end', 80_000, []],
      ['from the start, up to 40 km', 0, ['9/298/173', '9/299/173']],
      ['from the middle to the end', 50_000, ['9/299/173', '9/300/173']],
    ])('%s', (_, from, ids) => {
      expect(IncidentCell.along(line, meters, from).map((c) => c.id)).toEqual(ids);
    });

    // Vertices half a degree apart each fall in a new row, and nine of them lie within 40,000 m by
    // the distances given, so the limit of 5 ends the walk.
    it('stops at 5 cells', () => {
      const north = Array.from({ length: 40 }, (_, i) => new GeoPoint(50 + i * 0.5, 30));
      const cells = IncidentCell.along(
        north,
        north.map((_, i) => i * 5000),
        0,
      );
      expect(cells).toHaveLength(5);
    });
  });
});
