import { GeoBounds } from './geo-bounds';

/** A Web Mercator tile column and row. */
export interface SlippyTile {
  readonly x: number;
  readonly y: number;
}

const MAX_TILE_LAT = 85.0511;
const ZOOM11_TILES = 2048;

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

const rowLat = (y: number): number =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / ZOOM11_TILES))) * 180) / Math.PI;

/** The box of a zoom-11 tile; not checked for validity (edge rows reach beyond 85°). */
export function tileBounds(x: number, y: number): GeoBounds {
  return new GeoBounds(
    (x / ZOOM11_TILES) * 360 - 180,
    rowLat(y + 1),
    ((x + 1) / ZOOM11_TILES) * 360 - 180,
    rowLat(y),
  );
}
