import type { Stream } from '../../../core/async/stream';
import { requiredProvider } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import type { RouteRequestOptions } from './directions-repository';
import type { NavEvent } from './nav-event';
import type { NavProgress } from './nav-progress';
import type { NavRoute } from './nav-route';

/** Runs one guided trip at a time. For each fix the progress is published first, then that fix's events. */
export interface NavigationEngine {
  readonly events: Stream<NavEvent>;
  /** One per fix while guiding. */
  readonly progress: Stream<NavProgress>;
  /** The active route, or null when guidance ends. */
  readonly activeRoute: Stream<NavRoute | null>;
  /** A trip is being guided now. */
  readonly hasActiveRoute: boolean;
  /** The directions repository's `routes`, unchanged. */
  buildRoutes(destination: GeoPoint, origin: GeoPoint, options?: RouteRequestOptions): Promise<NavRoute[]>;
  /** Ends any running trip, then guides along `route`, on simulated fixes when `simulate` is set. */
  start(route: NavRoute, simulate: boolean): Promise<void>;
  /** Ends guidance; publishes `NavigationCancelled` when `announce` is set and a trip was running. */
  stop(announce: boolean): Promise<void>;
  /** Ends guidance and closes the three streams. */
  dispose(): Promise<void>;
}

export const navigationEngineProvider = requiredProvider<NavigationEngine>('navigationEngineProvider');
