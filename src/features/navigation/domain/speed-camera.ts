import type { GeoPoint } from '../../../core/geo';

/** A fixed speed camera as the camera server delivers it. Immutable; compared by identity. */
export class SpeedCamera {
  constructor(
    /** The map-data node id. */
    readonly id: number,
    readonly point: GeoPoint,
    /**
     * Bearings in whole degrees (clockwise from north) of the travel direction it enforces; absent or
     * empty means every direction.
     */
    readonly directions?: readonly number[],
    /** Enforced limit, km/h. */
    readonly speedLimit?: number,
  ) {
    Object.freeze(this);
  }
}
