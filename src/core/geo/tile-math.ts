import { GeoBounds } from './geo-bounds';

/** A Web Mercator tile column and row. */
export interface SlippyTile {
  readonly x: number;
  readonly y: number;
}

const MAX_TILE_LAT = 85.0511;
const ZOOM11 = 11;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The Web Mercator tile holding the point at `zoom`; the latitude is clamped to ±85.0511 first. */
export function slippyTile(zoom: number, lat: number, lng: number): SlippyTile {
  const n = 2 ** zoom;
  const phi = (clamp(lat, -MAX_TILE_LAT, MAX_TILE_LAT) * Math.PI) / 180;
  const x = clamp(Math.floor(((lng + 180) / 360) * n), 0, n - 1);
  const y = clamp(
    Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
    0,
    n - 1,
  );
  return { x, y };
}

/** The latitude of the top edge of row `y` at `zoom` (a fractional row gives a line inside it). */
export const tileRowLat = (zoom: number, y: number): number =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** zoom))) * 180) / Math.PI;

/** The longitude of the west edge of column `x` at `zoom`. */
export const tileColumnLng = (zoom: number, x: number): number => (x / 2 ** zoom) * 360 - 180;

/** Column `x` taken round the 180th meridian onto the grid of `zoom`. */
export function wrapTileColumn(zoom: number, x: number): number {
  const n = 2 ** zoom;
  return ((x % n) + n) % n;
}

/** A longitude up to 360° past the 180th meridian, brought back onto [-180°, 180°]. */
export const wrapLng = (lng: number): number => (lng > 180 ? lng - 360 : lng < -180 ? lng + 360 : lng);

/**
 * The tile and its eight neighbours, column by column: columns wrapped round the 180th meridian, rows
 * off the grid left out.
 */
export function tileBlock(zoom: number, x: number, y: number): SlippyTile[] {
  const n = 2 ** zoom;
  const tiles: SlippyTile[] = [];
  for (let dx = -1; dx <= 1; dx++) {
    const column = wrapTileColumn(zoom, x + dx);
    for (let row = y - 1; row <= y + 1; row++) if (row >= 0 && row < n) tiles.push({ x: column, y: row });
  }
  return tiles;
}

/** The box of a zoom-11 tile; not checked for validity (edge rows reach beyond 85°). */
export function tileBounds(x: number, y: number): GeoBounds {
  return new GeoBounds(
    tileColumnLng(ZOOM11, x),
    tileRowLat(ZOOM11, y + 1),
    tileColumnLng(ZOOM11, x + 1),
    tileRowLat(ZOOM11, y),
  );
}
