/*
 * Sorts cameras into cells of about 1 km and finds those near a point by checking only the cells
 * around it. Cells hold indices into a frozen copy of the camera list, and `query` uses them to
 * give results in list order. The cell box only narrows the search; the measured distance decides.
 */
import { EARTH_RADIUS_M, GeoMath, type GeoPoint } from '../../../core/geo';
import type { SpeedCamera } from '../../navigation/domain/speed-camera';

const degreesPerMeter = 180 / (Math.PI * EARTH_RADIUS_M);
const cellMeters = 1000;
const radiusMeters = 5000;
/** The search box reaches a metre beyond the radius. */
const boxMeters = 5001;

const cellKey = (row: number, column: number) => `${row}:${column}`;

/** A 1 km grid over cameras that answers which lie within 5000 m of a point. Immutable. */
export class CameraGrid {
  static readonly empty = new CameraGrid([], new Map(), 1, 1);

  private constructor(
    readonly cameras: readonly SpeedCamera[],
    private readonly cells: ReadonlyMap<string, readonly number[]>,
    readonly latStep: number,
    readonly lngStep: number,
  ) {
    Object.freeze(this);
  }

  static of(cameras: readonly SpeedCamera[]): CameraGrid {
    if (cameras.length === 0) return CameraGrid.empty;
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (const c of cameras) {
      low = Math.min(low, c.point.lat);
      high = Math.max(high, c.point.lat);
    }
    const latStep = cellMeters * degreesPerMeter;
    // Degrees of longitude shrink towards the poles, so the step grows: at 50.45° it is about
    // 0.0141° against 0.0090° of latitude. The floor of 0.01 keeps the divisor above zero at the
    // poles.
    const lngStep = latStep / Math.max(0.01, Math.cos((((low + high) / 2) * Math.PI) / 180));
    const cells = new Map<string, number[]>();
    cameras.forEach((c, i) => {
      const key = cellKey(Math.floor(c.point.lat / latStep), Math.floor(c.point.lng / lngStep));
      const list = cells.get(key);
      if (list) list.push(i);
      else cells.set(key, [i]);
    });
    // Copied so that later changes to the caller's array can't shift what the stored indices point
    // to.
    return new CameraGrid(Object.freeze(cameras.slice()), cells, latStep, lngStep);
  }

  /** The cameras within 5000 m of `point`, in the order of `cameras`. */
  query(point: GeoPoint): SpeedCamera[] {
    if (this.cameras.length === 0) return [];
    const { lat, lng } = point;
    const d = boxMeters * degreesPerMeter;
    const rows = [Math.floor((lat - d) / this.latStep), Math.floor((lat + d) / this.latStep)];
    // The latitude in the box nearest a pole, where the same distance spans the most longitude.
    const phiM = Math.min(90, Math.max(Math.abs(lat - d), Math.abs(lat + d)));
    const rad = Math.PI / 180;
    const under =
      Math.sin(boxMeters / (2 * EARTH_RADIUS_M)) / Math.sqrt(Math.cos(lat * rad) * Math.cos(phiM * rad));
    // Half-width of the box in degrees, from the haversine formula. Near a pole the sine reaches 1
    // or isn't finite, and 180 then takes in all longitudes.
    const h = Number.isFinite(under) && under < 1 ? (2 * Math.asin(under)) / rad : 180;
    const columns = [Math.floor((lng - h) / this.lngStep), Math.floor((lng + h) / this.lngStep)];
    const boxCells = (rows[1] - rows[0] + 1) * (columns[1] - columns[0] + 1);
    const near: number[] = [];
    const look = (list: readonly number[] | undefined) => {
      for (const i of list ?? [])
        if (GeoMath.distance(point, this.cameras[i].point) <= radiusMeters) near.push(i);
    };
    // Cell columns don't wrap at ±180°, so a box crossing it goes through all occupied cells. The
    // same is done when the box has more cells than are occupied, as that is less work.
    if (lng - h < -180 || lng + h > 180 || boxCells > this.cells.size) {
      for (const list of this.cells.values()) look(list);
    } else {
      for (let r = rows[0]; r <= rows[1]; r++)
        for (let c = columns[0]; c <= columns[1]; c++) look(this.cells.get(cellKey(r, c)));
    }
    // Cells are visited in grid order; sorting the indices restores the list order.
    return near.sort((a, b) => a - b).map((i) => this.cameras[i]);
  }
}
