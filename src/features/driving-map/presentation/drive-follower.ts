import { floorMod, GeoMath, type GeoPoint } from '../../../core/geo';
import type { NavRoute } from '../../navigation/domain/nav-route';

/** One location fix as the follower takes it. */
export interface DriveFix {
  /** Direction of travel, degrees; none keeps the shown bearing. */
  readonly heading?: number;
  /** Place the car at once instead of gliding (the map does not exist yet). */
  readonly jump: boolean;
  readonly point: GeoPoint;
  readonly route: NavRoute;
  /** The fix is on the route line. */
  readonly onLine: boolean;
  /** Metres. */
  readonly accuracy: number;
  /** Distance along the route, metres. */
  readonly along: number;
  /** m/s. */
  readonly speed: number;
}

const SLOW_MPS = 0.7;
const MIN_SLOW_ADVANCE_M = 1.5;
const GLIDE_MS = 1000;
const EPSILON = 0.01;

/** A slow fix this near where the vehicle is shown is a standing phone's jitter: the vehicle stays put. */
export function isStandingJitter(shown: GeoPoint, point: GeoPoint, speed: number, accuracy: number): boolean {
  return speed < SLOW_MPS && GeoMath.distance(point, shown) < Math.max(2, accuracy / 2);
}

/** The car's shown position and bearing between two fixes: a one-second glide along the line or straight. */
export class DriveFollower {
  route: NavRoute | undefined;
  fromAlong: number | undefined;
  toAlong: number | undefined;
  /** Where the route line is trimmed. */
  shownAlong: number | undefined;
  onLine = false;
  /** The straight glide joins the line when it ends. */
  joinLine = false;
  fromPoint: GeoPoint | undefined;
  /** Where the camera aims. */
  toPoint: GeoPoint | undefined;
  /** Where the car is drawn. */
  shownPoint: GeoPoint | undefined;
  fromBearing = 0;
  toBearing = 0;
  shownBearing = 0;

  /** The signed shorter arc from `a` to `b`, taken by `f`; degrees in [0, 360). */
  static lerpBearing(a: number, b: number, f: number): number {
    const d = floorMod(floorMod(b - a, 360) + 540, 360) - 180;
    return floorMod(a + d * f, 360);
  }

  /** Starts the glide to a new fix; true when there is anything to glide. */
  onFix(fix: DriveFix): boolean {
    const { route, jump } = fix;
    const sameRoute = this.route !== undefined && this.route.coordinates === route.coordinates;
    this.route = route;
    const slow = fix.speed < SLOW_MPS;
    const a = Math.max(0, fix.along);
    const p = this.shownAlong;

    if (jump) {
      const v = sameRoute && p !== undefined ? Math.max(p, a) : a;
      this.fromAlong = this.toAlong = this.shownAlong = v;
    } else if (!sameRoute || p === undefined) {
      this.fromAlong = this.shownAlong = Math.max(0, a - Math.max(0, fix.speed));
      this.toAlong = a;
    } else {
      const ahead = Math.max(p, a);
      this.fromAlong = p;
      this.toAlong = slow && ahead - p < MIN_SLOW_ADVANCE_M ? p : ahead;
    }

    const bearing = fix.heading ?? this.shownBearing;
    const q = this.shownPoint;
    if (fix.onLine) {
      const toAlong = this.toAlong;
      this.toPoint = route.pointAt(toAlong);
      this.toBearing = route.headingAt(toAlong) ?? bearing;
      if (jump || !q || (sameRoute && this.onLine)) {
        this.onLine = true;
        this.joinLine = false;
        const shownAlong = this.shownAlong ?? toAlong;
        this.shownPoint = route.pointAt(shownAlong);
        const here = route.headingAt(shownAlong);
        this.shownBearing = jump || here === null ? this.toBearing : here;
        this.fromPoint = this.shownPoint;
        this.fromBearing = this.shownBearing;
      } else {
        this.onLine = false;
        this.joinLine = true;
        this.fromPoint = q;
        this.fromBearing = this.shownBearing;
      }
    } else {
      this.onLine = false;
      this.joinLine = false;
      const standing = !jump && q !== undefined && isStandingJitter(q, fix.point, fix.speed, fix.accuracy);
      this.toPoint = standing ? q : fix.point;
      this.toBearing = bearing;
      if (jump || !q) {
        this.shownPoint = fix.point;
        this.shownBearing = bearing;
      }
      this.fromPoint = this.shownPoint;
      this.fromBearing = this.shownBearing;
    }

    return (
      this.toAlong - this.fromAlong > EPSILON ||
      (this.fromPoint !== undefined &&
        this.toPoint !== undefined &&
        GeoMath.distance(this.fromPoint, this.toPoint) > EPSILON) ||
      GeoMath.bearingDelta(this.fromBearing, this.toBearing) > EPSILON
    );
  }

  /** Moves the shown values `elapsedMs` into the glide; true when the glide is finished. */
  advance(elapsedMs: number): boolean {
    const { route, fromAlong, toAlong } = this;
    if (!route || fromAlong === undefined || toAlong === undefined) return true;
    const f = Math.min(1, Math.max(0, elapsedMs / GLIDE_MS));
    this.shownAlong = fromAlong + (toAlong - fromAlong) * f;
    if (this.onLine) {
      this.shownPoint = route.pointAt(this.shownAlong);
      this.shownBearing = route.headingAt(this.shownAlong) ?? this.shownBearing;
    } else if (this.fromPoint && this.toPoint) {
      this.shownPoint = GeoMath.lerp(this.fromPoint, this.toPoint, f);
      this.shownBearing = DriveFollower.lerpBearing(this.fromBearing, this.toBearing, f);
      if (f >= 1 && this.joinLine) {
        this.onLine = true;
        this.joinLine = false;
      }
    }
    return f >= 1;
  }

  reset(): void {
    this.route = undefined;
    this.fromAlong = this.toAlong = this.shownAlong = undefined;
    this.fromPoint = this.toPoint = this.shownPoint = undefined;
    this.onLine = false;
    this.joinLine = false;
    this.fromBearing = this.toBearing = this.shownBearing = 0;
  }
}
