import type { GeoPoint } from '../../../core/geo';
import type { DirectionsRepository, RouteRequestOptions } from './directions-repository';
import type { NavRoute } from './nav-route';
import type { RouteTrafficUpdate } from './route-traffic-update';
import { RoutingException } from './routing-exception';

export interface RoutesCall {
  readonly destination: GeoPoint;
  readonly origin: GeoPoint;
  readonly options: RouteRequestOptions | undefined;
}

export interface RefreshCall {
  readonly route: NavRoute;
  readonly segmentIndex: number;
}

/**
 * A directions repository for tests: records every call and answers through the replaceable
 * `answerRoutes` and `answerRefresh` (by default: a network failure, and no refresh).
 */
export class FakeDirectionsRepository implements DirectionsRepository {
  readonly routeCalls: RoutesCall[] = [];
  readonly refreshCalls: RefreshCall[] = [];
  answerRoutes: (call: RoutesCall) => Promise<NavRoute[]> = () =>
    Promise.reject(new RoutingException('network', 'offline'));
  answerRefresh: (call: RefreshCall) => Promise<RouteTrafficUpdate | null> = () => Promise.resolve(null);

  routes(destination: GeoPoint, origin: GeoPoint, options?: RouteRequestOptions): Promise<NavRoute[]> {
    const call = { destination, origin, options };
    this.routeCalls.push(call);
    return this.answerRoutes(call);
  }

  refreshTraffic(route: NavRoute, segmentIndex: number): Promise<RouteTrafficUpdate | null> {
    const call = { route, segmentIndex };
    this.refreshCalls.push(call);
    return this.answerRefresh(call);
  }
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise settled from outside. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
