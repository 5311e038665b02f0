import type { GeoPoint } from '../../../core/geo';

/**
 * A hazard along the route or near the vehicle. Owned by the road-alerts feature, which will give it its
 * full shape; this holds the fields guidance relies on.
 */
export interface RouteHazard {
  /** Prefixed "osm:", "mbx:", "live:" or "rep:". */
  readonly id: string;
  readonly kind: HazardKind;
  readonly startMeters: number;
  readonly endMeters: number;
  readonly point: GeoPoint;
  readonly speedLimit?: number;
  /** Epoch milliseconds. */
  readonly expiresAt?: number;
  readonly delaySeconds?: number;
}

export type HazardKind = 'camera' | 'roadworks' | 'accident' | 'roadHazard' | 'jam' | 'closure' | 'police';
