import { BroadcastStream, fireAndForget, type Stream, type Subscription } from '../../../core/async';
import { GeoMath, type GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { LinkState } from '../../../core/network/network-health';
import { type Clock, systemClock } from '../../../core/platform/clock';
import type { DirectionsRepository, RouteRequestOptions } from '../domain/directions-repository';
import type { LocationFix } from '../domain/location-fix';
import type { LocationSource } from '../domain/location-source';
import { type NavEvent, NavigationCancelled, Rerouted, RouteStarted } from '../domain/nav-event';
import type { NavProgress } from '../domain/nav-progress';
import type { NavRoute } from '../domain/nav-route';
import type { NavigationEngine } from '../domain/navigation-engine';
import { RouteProgressTracker } from '../domain/route-progress-tracker';
import { RoutingException } from '../domain/routing-exception';

export const REROUTE_BASE_WAIT_MS = 8_000;
export const REROUTE_MAX_WAIT_MS = 60_000;
export const TRAFFIC_REFRESH_PERIOD_MS = 180_000;

/** A fix counts towards being back on the route when this accurate and this close. */
const ON_LINE_MAX_ACCURACY_M = 50;
const ON_LINE_MAX_DISTANCE_M = 35;
const ON_LINE_FIXES_TO_RESET = 2;
/** Below this speed and within this distance of the last attempt's origin the vehicle is standing. */
const STANDING_SPEED_MS = 2;
const STANDING_RADIUS_M = 75;

/** What `followLink` reads of the network health. */
export interface LinkWatch {
  readonly link: LinkState;
  readonly changes: Stream<void>;
}

export interface OnboardNavigationEngineOptions {
  /** Epoch ms; the system clock when absent. */
  readonly clock?: Clock;
  readonly deviceSource: LocationSource;
  readonly directions: DirectionsRepository;
  /** Whether the network link is down. */
  readonly isOffline: () => boolean;
  /** The fix source of a simulated trip on a route. */
  readonly simulatorMaker: (route: NavRoute) => LocationSource;
}

/**
 * Guides one trip at a time: feeds fixes to a tracker, publishes progress, events and the active route,
 * reroutes with back-off when off the route, refreshes the traffic and ends the trip on arrival.
 */
export class OnboardNavigationEngine implements NavigationEngine {
  private readonly clock: Clock;
  private readonly deviceSource: LocationSource;
  private readonly directions: DirectionsRepository;
  private readonly isOffline: () => boolean;
  private readonly simulatorMaker: (route: NavRoute) => LocationSource;

  private readonly eventStream = new BroadcastStream<NavEvent>();
  private readonly progressStream = new BroadcastStream<NavProgress>();
  private readonly routeStream = new BroadcastStream<NavRoute | null>();

  private generation = 0;
  private disposed = false;
  private tracker: RouteProgressTracker | null = null;
  private fixSubscription: Subscription | null = null;
  private trafficTimer: ReturnType<typeof setInterval> | null = null;
  private trafficInFlight = false;
  private destination: GeoPoint | null = null;
  private lastFix: LocationFix | null = null;
  private simulated = false;
  private rerouteInFlight = false;
  private lastRerouteAttempt: number | null = null;
  private rerouteCount = 0;
  private lastRerouteOrigin: GeoPoint | null = null;
  private rerouteAttempts = 0;
  private lastLinkBackReroute: number | null = null;
  private onLineFixes = 0;
  private offRoute = false;

  constructor(options: OnboardNavigationEngineOptions) {
    this.clock = options.clock ?? systemClock;
    this.deviceSource = options.deviceSource;
    this.directions = options.directions;
    this.isOffline = options.isOffline;
    this.simulatorMaker = options.simulatorMaker;
  }

  get events(): Stream<NavEvent> {
    return this.eventStream;
  }

  get progress(): Stream<NavProgress> {
    return this.progressStream;
  }

  get activeRoute(): Stream<NavRoute | null> {
    return this.routeStream;
  }

  /** A trip is being guided. */
  get hasActiveRoute(): boolean {
    return this.tracker !== null;
  }

  buildRoutes(destination: GeoPoint, origin: GeoPoint, options?: RouteRequestOptions): Promise<NavRoute[]> {
    return this.directions.routes(destination, origin, options);
  }

  async start(route: NavRoute, simulate: boolean): Promise<void> {
    if (this.disposed) throw new Error('The navigation engine is disposed');
    const teardown = this.teardown();
    const generation = this.generation;
    await teardown;
    // A stop or another start came while this one waited.
    if (this.disposed || generation !== this.generation) return;

    this.destination = route.destination;
    this.simulated = simulate;
    this.rerouteCount = 0;
    this.lastRerouteAttempt = null;
    this.lastRerouteOrigin = null;
    this.lastLinkBackReroute = null;
    this.rerouteAttempts = 0;
    this.rerouteInFlight = false;

    this.setRoute(route);
    this.eventStream.add(new RouteStarted());

    const source = simulate ? this.simulatorMaker(route) : this.deviceSource;
    this.fixSubscription = source.fixes.listen(
      (fix) => this.onFix(fix),
      (error) => log('Location stream error: ' + errorText(error)),
    );
  }

  async stop(announce: boolean): Promise<void> {
    if (!this.tracker) {
      // Overtakes a start that is still ending the trip before it.
      this.generation++;
      return;
    }
    await this.teardown();
    if (announce) this.eventStream.add(new NavigationCancelled());
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.teardown();
    this.eventStream.close();
    this.progressStream.close();
    this.routeStream.close();
  }

  /** Reroutes at once when the link comes back while off route; cancel the answer to stop following. */
  followLink(health: LinkWatch): Subscription {
    let down = health.link === LinkState.none;
    return health.changes.listen(() => {
      const nowDown = health.link === LinkState.none;
      if (down && !nowDown) this.networkRestored();
      down = nowDown;
    });
  }

  networkRestored(): void {
    if (this.tracker && !this.simulated && this.offRoute) this.launch(this.reroute(true), 'Reroute failed: ');
  }

  private setRoute(route: NavRoute): void {
    this.tracker = new RouteProgressTracker(route);
    this.onLineFixes = 0;
    this.routeStream.add(route);
    if (this.trafficTimer !== null) clearInterval(this.trafficTimer);
    this.trafficTimer = setInterval(() => this.launchRefresh(), TRAFFIC_REFRESH_PERIOD_MS);
    if (this.clock() - route.fetchedAt >= TRAFFIC_REFRESH_PERIOD_MS) this.launchRefresh();
  }

  private onFix(fix: LocationFix): void {
    const tracker = this.tracker;
    if (!tracker) return;
    this.lastFix = fix;
    const { progress, events } = tracker.update(fix);
    this.progressStream.add(progress);
    for (const event of events) this.eventStream.add(event);
    if (tracker.arrived) {
      this.launch(this.teardown(), 'Teardown failed: ');
      return;
    }
    this.noteOnLine(fix, progress.distanceFromRoute);
    this.offRoute = progress.offRoute;
    if (this.offRoute) this.launch(this.reroute(), 'Reroute failed: ');
  }

  private noteOnLine(fix: LocationFix, distanceFromRoute: number): void {
    if (fix.accuracy > ON_LINE_MAX_ACCURACY_M) return;
    if (distanceFromRoute > ON_LINE_MAX_DISTANCE_M) {
      this.onLineFixes = 0;
      return;
    }
    this.onLineFixes++;
    if (this.onLineFixes >= ON_LINE_FIXES_TO_RESET) {
      this.rerouteAttempts = 0;
      this.lastRerouteOrigin = null;
    }
  }

  private rerouteWait(): number {
    return Math.min(REROUTE_BASE_WAIT_MS * 2 ** this.rerouteAttempts, REROUTE_MAX_WAIT_MS);
  }

  private async reroute(linkBack = false): Promise<void> {
    const fix = this.lastFix;
    const destination = this.destination;
    if (this.simulated || this.rerouteInFlight || !fix || !destination || this.isOffline()) return;

    const now = this.clock();
    const wait = this.rerouteWait();
    const bypass = linkBack && (this.lastLinkBackReroute === null || now - this.lastLinkBackReroute >= wait);
    if (!bypass && this.lastRerouteAttempt !== null && now - this.lastRerouteAttempt < wait) return;
    if (this.lastRerouteOrigin !== null) {
      const standing =
        (fix.speed ?? 0) < STANDING_SPEED_MS &&
        GeoMath.distance(fix.point, this.lastRerouteOrigin) < STANDING_RADIUS_M;
      if (standing && !bypass) return;
      this.rerouteAttempts++;
    }
    if (bypass) this.lastLinkBackReroute = now;

    const generation = this.generation;
    this.rerouteInFlight = true;
    this.lastRerouteAttempt = now;
    this.lastRerouteOrigin = fix.point;
    try {
      const routes = await this.directions.routes(destination, fix.point, {
        heading: fix.heading,
        alternatives: false,
      });
      if (generation !== this.generation || !this.tracker) return;
      const route = routes[0];
      if (!route) throw new RoutingException('noRoute');
      this.rerouteCount++;
      this.setRoute(route);
      this.eventStream.add(new Rerouted(this.rerouteCount));
    } catch (e) {
      log('Reroute failed, will retry: ' + errorText(e));
    } finally {
      if (generation === this.generation) this.rerouteInFlight = false;
    }
  }

  private launchRefresh(): void {
    this.launch(this.refreshTraffic(), 'Traffic refresh failed, keeping the last: ');
  }

  private async refreshTraffic(): Promise<void> {
    const tracker = this.tracker;
    if (!tracker || this.rerouteInFlight || this.trafficInFlight || this.isOffline()) return;
    const route = tracker.route;
    const cursor = tracker.cursor;
    const generation = this.generation;
    this.trafficInFlight = true;
    try {
      const update = await this.directions.refreshTraffic(route, cursor);
      if (!update || generation !== this.generation || this.tracker !== tracker || tracker.route !== route) {
        return;
      }
      const refreshed = route.withTraffic(update, this.clock());
      tracker.updateTraffic(refreshed);
      this.routeStream.add(refreshed);
    } catch (e) {
      log('Traffic refresh failed, keeping the last: ' + errorText(e));
    } finally {
      // A teardown forgets the flag, so a late answer of an earlier trip must not clear the new trip's.
      if (generation === this.generation) this.trafficInFlight = false;
    }
  }

  private async teardown(): Promise<void> {
    this.generation++;
    if (this.trafficTimer !== null) clearInterval(this.trafficTimer);
    this.trafficTimer = null;
    const subscription = this.fixSubscription;
    this.fixSubscription = null;
    const hadTracker = this.tracker !== null;
    this.tracker = null;
    this.lastFix = null;
    this.offRoute = false;
    this.trafficInFlight = false;
    this.rerouteInFlight = false;
    subscription?.cancel();
    if (hadTracker && !this.routeStream.isClosed) this.routeStream.add(null);
  }

  private launch(work: Promise<void>, prefix: string): void {
    fireAndForget(work, prefix);
  }
}
