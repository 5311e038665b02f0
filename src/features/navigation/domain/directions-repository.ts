import { requiredProvider } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import type { NavRoute } from './nav-route';
import type { RouteTrafficUpdate } from './route-traffic-update';

export interface RouteRequestOptions {
  /** Heading at the origin, degrees. */
  readonly heading?: number;
  /** Ask for alternatives; false when absent. */
  readonly alternatives?: boolean;
}

/** Routes and their traffic refresh; every failure is a `RoutingException` (malformed answers aside). */
export interface DirectionsRepository {
  /** One to three routes, the service's first choice first. */
  routes(destination: GeoPoint, origin: GeoPoint, options?: RouteRequestOptions): Promise<NavRoute[]>;
  /** Fresh annotations from `segmentIndex` on, or null when no refresh is possible or available. */
  refreshTraffic(route: NavRoute, segmentIndex: number): Promise<RouteTrafficUpdate | null>;
}

export const directionsRepositoryProvider = requiredProvider<DirectionsRepository>(
  'directionsRepositoryProvider',
);
