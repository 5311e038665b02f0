import {
  GeoMath,
  GeoPoint,
  slippyTile,
  tileBlock,
  tileColumnLng,
  tileRowLat,
  wrapLng,
} from '../../../core/geo';

const ZOOM = 12;
const SIZE = 2 ** ZOOM;
const MAX_LAT = 85.0511;

export const evTileLimits = Object.freeze({
  /** The lowest map zoom that shows stations. */
  minMapZoom: 11,
  /** Tiles asked for one map view. */
  perView: 12,
});

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A square of the zoom-12 web-Mercator grid. Compared by value. */
export class EvTile {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  get id(): string {
    return `${ZOOM}/${this.x}/${this.y}`;
  }

  get north(): number {
    return tileRowLat(ZOOM, this.y);
  }

  get south(): number {
    return tileRowLat(ZOOM, this.y + 1);
  }

  get west(): number {
    return tileColumnLng(ZOOM, this.x);
  }

  get east(): number {
    return tileColumnLng(ZOOM, this.x + 1);
  }

  /** The tile holding the point; the latitude is clamped to ±85.0511° first. */
  static of(point: GeoPoint): EvTile {
    const { x, y } = slippyTile(ZOOM, point.lat, point.lng);
    return new EvTile(x, y);
  }

  /** This tile and its eight neighbours, columns wrapped across the 180th meridian; rows off the grid are left out. */
  block(): EvTile[] {
    return tileBlock(ZOOM, this.x, this.y).map(({ x, y }) => new EvTile(x, y));
  }

  /** The tiles under a map view, nearest to its centre first, at most 12; none below zoom 11. */
  static covering(center: GeoPoint, size: { width: number; height: number }, zoom: number): EvTile[] {
    if (zoom < evTileLimits.minMapZoom || !(size.width > 0) || !(size.height > 0)) return [];
    const lat = clamp(center.lat, -MAX_LAT, MAX_LAT);
    const c = Math.cos((lat * Math.PI) / 180);
    const metresPerPixel = (c * 40075016.686) / (512 * 2 ** zoom);
    const r = (Math.hypot(size.width, size.height) / 2) * metresPerPixel;
    const dLat = r / 111320;
    const dLng = r / (Math.max(c, 0.01) * 111320);
    const a = EvTile.of(new GeoPoint(Math.min(lat + dLat, MAX_LAT), wrapLng(center.lng - dLng)));
    const b = EvTile.of(new GeoPoint(Math.max(lat - dLat, -MAX_LAT), wrapLng(center.lng + dLng)));
    const columns: number[] = [];
    if (b.x >= a.x) for (let x = a.x; x <= b.x; x++) columns.push(x);
    else {
      for (let x = a.x; x < SIZE; x++) columns.push(x);
      for (let x = 0; x <= b.x; x++) columns.push(x);
    }
    const home = EvTile.of(center);
    const candidates: { tile: EvTile; distance: number }[] = [];
    for (const x of columns) {
      for (let y = a.y; y <= b.y; y++) {
        const tile = new EvTile(x, y);
        candidates.push({ tile, distance: tile.equals(home) ? 0 : tile.distanceFrom(center) });
      }
    }
    candidates.sort((p, q) => p.distance - q.distance);
    return candidates.slice(0, evTileLimits.perView).map((c) => c.tile);
  }

  /** Metres from a point to the nearest point of this tile. */
  private distanceFrom(point: GeoPoint): number {
    const nearest = new GeoPoint(
      clamp(point.lat, this.south, this.north),
      clamp(point.lng, this.west, this.east),
    );
    return GeoMath.distance(point, nearest);
  }

  equals(other: unknown): boolean {
    return other instanceof EvTile && other.x === this.x && other.y === this.y;
  }

  toString(): string {
    return `EvTile(${this.id})`;
  }
}
