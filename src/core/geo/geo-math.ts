import { GeoPoint } from './geo-point';

/** Mean earth radius in metres. */
export const EARTH_RADIUS_M = 6371008.8;

const toRad = (deg: number): number => (deg * Math.PI) / 180;
const toDeg = (rad: number): number => (rad * 180) / Math.PI;

/** Modulo with a non-negative result for a positive divisor (`%` keeps the dividend's sign). */
export function floorMod(a: number, n: number): number {
  const r = a % n;
  return r < 0 ? r + n : r;
}

/** The result of projecting a point on a segment. */
export interface SegmentProjection {
  /** The nearest point of the segment. */
  readonly point: GeoPoint;
  /** 0 at the segment's start, 1 at its end. */
  readonly fraction: number;
  /** From the projected point to the segment, metres. */
  readonly distanceMeters: number;
}

/** Spherical earth measurements; degrees in and out, metres. */
export class GeoMath {
  private constructor() {}

  /** Great-circle distance (haversine), metres. */
  static distance(a: GeoPoint, b: GeoPoint): number {
    const phi1 = toRad(a.lat);
    const phi2 = toRad(b.lat);
    const sinDPhi = Math.sin(toRad(b.lat - a.lat) / 2);
    const sinDLambda = Math.sin(toRad(b.lng - a.lng) / 2);
    const h = sinDPhi * sinDPhi + Math.cos(phi1) * Math.cos(phi2) * sinDLambda * sinDLambda;
    return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  }

  /** Initial great-circle bearing from `from` towards `to`, degrees in [0, 360). */
  static bearing(from: GeoPoint, to: GeoPoint): number {
    const phi1 = toRad(from.lat);
    const phi2 = toRad(to.lat);
    const dLambda = toRad(to.lng - from.lng);
    const theta = Math.atan2(
      Math.sin(dLambda) * Math.cos(phi2),
      Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
    );
    return floorMod(toDeg(theta) + 360, 360);
  }

  /** Smallest angle between two bearings of any range, degrees in [0, 180]. */
  static bearingDelta(a: number, b: number): number {
    const d = floorMod(floorMod(a - b, 360) + 360, 360);
    return d > 180 ? 360 - d : d;
  }

  /** Linear in degrees, `t` unclamped; for the points of one short segment. */
  static lerp(a: GeoPoint, b: GeoPoint, t: number): GeoPoint {
    return new GeoPoint(a.lat + (b.lat - a.lat) * t, a.lng + (b.lng - a.lng) * t);
  }

  /** Projects `p` on the segment a–b in a local flat frame scaled at `p`'s latitude. */
  static projectOnSegment(p: GeoPoint, a: GeoPoint, b: GeoPoint): SegmentProjection {
    const { fraction, distanceMeters } = GeoMath.segmentPosition(p, a, b);
    return { point: GeoMath.lerp(a, b, fraction), fraction, distanceMeters };
  }

  /**
   * `projectOnSegment` without the projected point, for loops over many segments; `k`, the cosine of
   * `p`'s latitude, may be given by a caller that projects one point many times.
   */
  static segmentPosition(
    p: GeoPoint,
    a: GeoPoint,
    b: GeoPoint,
    k: number = Math.cos(toRad(p.lat)),
  ): Omit<SegmentProjection, 'point'> {
    const bx = toRad(b.lng - a.lng) * k * EARTH_RADIUS_M;
    const by = toRad(b.lat - a.lat) * EARTH_RADIUS_M;
    const px = toRad(p.lng - a.lng) * k * EARTH_RADIUS_M;
    const py = toRad(p.lat - a.lat) * EARTH_RADIUS_M;
    const len2 = bx * bx + by * by;
    const fraction = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / len2));
    const dx = px - bx * fraction;
    const dy = py - by * fraction;
    return { fraction, distanceMeters: Math.sqrt(dx * dx + dy * dy) };
  }
}
