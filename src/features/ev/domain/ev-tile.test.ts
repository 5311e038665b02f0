/*
 * Checks the zoom-12 tile grid: finding the tile of a point, listing the tiles under a map view
 * and listing the block around a tile. Most cases sit at an edge, where columns wrap from 4095 to
 * 0 but rows simply end.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { EvTile } from './ev-tile';

const kyiv = new GeoPoint(50.4501, 30.5234);
const phone = { width: 400, height: 800 };

describe('EvTile', () => {
  it('finds the tile of a point and names it', () => {
    const tile = EvTile.of(kyiv);
    expect(tile.id).toBe('12/2395/1381');
    // West and south may equal the point while east and north must lie beyond it.
    expect(tile.west).toBeLessThanOrEqual(kyiv.lng);
    expect(tile.east).toBeGreaterThan(kyiv.lng);
    expect(tile.south).toBeLessThanOrEqual(kyiv.lat);
    expect(tile.north).toBeGreaterThan(kyiv.lat);
    expect(String(new EvTile(10, 20))).toBe('EvTile(12/10/20)');
  });

  it.each([
    [10.99, 0],
    [11, 1],
  ])('at zoom %s a view gets tiles: %s', (zoom, some) => {
    // The sign reduces the number of tiles to 0 or 1, so the case tests only whether there are
    // some.
    expect(Math.sign(EvTile.covering(kyiv, phone, zoom).length)).toBe(some);
  });

  it('gives none for an empty view', () => {
    expect(EvTile.covering(kyiv, { width: 0, height: 800 }, 14)).toEqual([]);
  });

  // The view's west edge falls in a higher column than its east edge, so the columns run up to
  // 4095 and go on from 0.
  it('lists columns on both sides of the 180th meridian', () => {
    const xs = new Set(EvTile.covering(new GeoPoint(10, 179.99), phone, 13).map((t) => t.x));
    expect(xs.has(4095)).toBe(true);
    expect(xs.has(0)).toBe(true);
  });

  it('gives the block around a tile column by column, wrapped at the 180th meridian and cut at the top', () => {
    expect(new EvTile(4095, 7).block().map((t) => t.id)).toEqual([
      '12/4094/6',
      '12/4094/7',
      '12/4094/8',
      '12/4095/6',
      '12/4095/7',
      '12/4095/8',
      '12/0/6',
      '12/0/7',
      '12/0/8',
    ]);
    // Row -1 does not exist, which leaves 3 columns of 2 rows, 6 tiles instead of 9.
    expect(new EvTile(0, 0).block().map((t) => t.id)).toEqual([
      '12/4095/0',
      '12/4095/1',
      '12/0/0',
      '12/0/1',
      '12/1/0',
      '12/1/1',
    ]);
  });

  it('cuts a view at the top of the grid', () => {
    const tiles = EvTile.covering(new GeoPoint(85.05, 0), phone, 12);
    expect(tiles.length).toBeGreaterThan(0);
    for (const t of tiles) expect(t.y).toBeGreaterThanOrEqual(0);
    expect(Math.min(...tiles.map((t) => t.y))).toBe(0);
  });

  it('keeps the 12 nearest of a large view, the centre tile first', () => {
    const tiles = EvTile.covering(kyiv, { width: 2000, height: 2000 }, 11);
    expect(tiles).toHaveLength(12);
    // The centre tile is given distance 0, so sorting by distance puts it first and the cut to 12
    // cannot remove it.
    expect(tiles[0].equals(EvTile.of(kyiv))).toBe(true);
    const home = EvTile.of(kyiv);
    // The eight neighbours come before anything two steps away.
    const rings = tiles.map((t) => Math.max(Math.abs(t.x - home.x), Math.abs(t.y - home.y)));
    expect(rings.slice(0, 9).every((r) => r <= 1)).toBe(true);
  });
});
