import { GeoMath, GeoPoint } from '../../../core/geo';
import type { LocationFix } from './location-fix';
import type { NavRoute } from './nav-route';
import { ReplanPolicy } from './replan-policy';

export interface PlanBounds {
  readonly southWest: GeoPoint;
  readonly northEast: GeoPoint;
}

/** The routes of one preview. Compared by identity. */
export class RoutePlan {
  /** One to three routes, the service's first choice first. */
  readonly routes: readonly NavRoute[];
  private boundsCache: PlanBounds | undefined;

  constructor(
    routes: readonly NavRoute[],
    /** The fix the routes start from. */
    readonly origin: LocationFix,
    /** The destination asked for. */
    readonly destination: GeoPoint,
    /** Epoch ms, from the injected clock. */
    readonly createdAt: number,
  ) {
    this.routes = Object.freeze(routes.slice());
  }

  /** The smallest box holding every route coordinate, the origin and the destination. */
  get bounds(): PlanBounds {
    if (this.boundsCache) return this.boundsCache;
    let south = Math.min(this.origin.point.lat, this.destination.lat);
    let north = Math.max(this.origin.point.lat, this.destination.lat);
    let west = Math.min(this.origin.point.lng, this.destination.lng);
    let east = Math.max(this.origin.point.lng, this.destination.lng);
    for (const route of this.routes) {
      for (const p of route.coordinates) {
        if (p.lat < south) south = p.lat;
        if (p.lat > north) north = p.lat;
        if (p.lng < west) west = p.lng;
        if (p.lng > east) east = p.lng;
      }
    }
    this.boundsCache = { southWest: new GeoPoint(south, west), northEast: new GeoPoint(north, east) };
    return this.boundsCache;
  }

  /** Seconds route `i` takes over the plan's fastest route, never negative. */
  extraSecondsVsFastest(i: number): number {
    const fastest = this.routes.reduce((m, r) => Math.min(m, r.durationSeconds), Number.POSITIVE_INFINITY);
    return Math.max(0, this.routes[i].durationSeconds - fastest);
  }

  /** Whether the routes must be fetched again before starting, judged by fix `fix` at time `now` (epoch ms). */
  needsReplan(fix: LocationFix, now: number, policy: ReplanPolicy = ReplanPolicy): boolean {
    if (now - fix.time > policy.maxFixAge || fix.accuracy > policy.maxFixAccuracyMeters) return false;
    if (now - this.createdAt > policy.maxPlanAge) return true;
    if (this.createdAt - this.origin.time > policy.maxOriginAge) return true;
    return GeoMath.distance(fix.point, this.origin.point) > policy.maxDriftMeters;
  }
}
