import type { GeoPoint } from '../../../core/geo';
import type { SpeedCamera } from './speed-camera';

/** The kinds of hazard, in their fixed order: the index and the member names are data. */
export const hazardKinds = Object.freeze([
  'camera',
  'roadworks',
  'accident',
  'roadHazard',
  'jam',
  'closure',
  'police',
] as const);

export type HazardKind = (typeof hazardKinds)[number];

/** A hazard along the route or near the vehicle. Immutable; compared by identity, never by value. */
export class RouteHazard {
  /** Prefixed "osm:", "mbx:", "live:" or "rep:". */
  readonly id: string;
  readonly kind: HazardKind;
  /** Metres along the active route where it begins; 0 when not placed on a route. */
  readonly startMeters: number;
  /** Where it ends; equal to `startMeters` for a point hazard; 0 when not placed. */
  readonly endMeters: number;
  /** Where it is (for a stretch: where it begins). */
  readonly point: GeoPoint;
  /** km/h; cameras only. */
  readonly speedLimit?: number;
  /** Epoch milliseconds from which it is never announced. */
  readonly expiresAt?: number;
  readonly delaySeconds?: number;

  constructor(init: RouteHazardInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.startMeters = init.startMeters;
    this.endMeters = init.endMeters;
    this.point = init.point;
    this.speedLimit = init.speedLimit;
    this.expiresAt = init.expiresAt;
    this.delaySeconds = init.delaySeconds;
    Object.freeze(this);
  }

  /** The hazard of a fixed camera, placed `along` metres into the route (0 when not placed). */
  static camera(camera: SpeedCamera, options: { readonly along?: number } = {}): RouteHazard {
    const along = options.along ?? 0;
    return new RouteHazard({
      id: `osm:${camera.id}`,
      kind: 'camera',
      startMeters: along,
      endMeters: along,
      point: camera.point,
      speedLimit: camera.speedLimit,
    });
  }
}

/** The fields of a hazard. */
export type RouteHazardInit = Pick<
  RouteHazard,
  'id' | 'kind' | 'startMeters' | 'endMeters' | 'point' | 'speedLimit' | 'expiresAt' | 'delaySeconds'
>;
