/*
 * Carries a trip from a destination request through route preview and guidance to arrival,
 * publishing each step as a new NavUiState. The commands come from the UI, while progress, route
 * changes and events come from the engine's streams, and both write the same state, so the
 * handlers check the phase first. The waits for a position, for routes and for the engine can
 * outlast the command that began them. Commands that begin or abandon a trip therefore draw a
 * number from one shared counter, and work that finds its number outdated leaves the state alone.
 */
import { fireAndForget, withTimeout } from '../../../core/async';
import { simulateRouteProvider } from '../../../core/build-settings-provider';
import { Notifier, provider, type Ref } from '../../../core/di';
import { GeoMath, type GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { LinkState, networkHealthProvider } from '../../../core/network/network-health';
import { clockProvider } from '../../../core/platform/clock';
import { S } from '../../../core/strings';
import type { PlaceRef } from '../../places/domain/place-ref';
import type { LocationFix } from '../domain/location-fix';
import type { LocationSource } from '../domain/location-source';
import { deviceLocationProvider } from '../domain/location-source';
import type { NavEvent } from '../domain/nav-event';
import type { NavProgress } from '../domain/nav-progress';
import type { NavRoute } from '../domain/nav-route';
import type { NavigationEngine } from '../domain/navigation-engine';
import { navigationEngineProvider } from '../domain/navigation-engine';
import { ReplanPolicy } from '../domain/replan-policy';
import { RoutePlan } from '../domain/route-plan';
import { isRoutingException, RoutingFailure } from '../domain/routing-exception';
import { NavUiState, navigationControllerProvider, type TripCommands } from '../domain/trip-state';

/** Closer than this to the destination there is nothing to route. */
const ALREADY_THERE_METERS = 50;

/** The constant rules for fetching previewed routes again on Go. */
export const replanPolicyProvider = provider<ReplanPolicy>('replanPolicyProvider', () => ReplanPolicy);

/** The trip state's only writer: the commands of the screens and services, and the engine's reactions. */
export class NavigationController extends Notifier<NavUiState> implements TripCommands {
  /**
   * Number of the newest command. The constructor makes it 1; if previewTo() then draws 2 and
   * cancelPreview() draws 3 during the wait, the routes that arrive for 2 are dropped.
   */
  private generation = 0;
  /**
   * Cleared on disposal, which makes isCurrent() fail and keeps cancel() from writing a state
   * after its wait.
   */
  private alive = true;

  constructor(ref: Ref) {
    super(ref, NavUiState.initial);
    this.generation++;
    const engine = ref.watch(navigationEngineProvider);
    const subscriptions = [
      engine.progress.listen((progress) => this.onProgress(progress)),
      engine.activeRoute.listen((route) => this.onActiveRoute(route)),
      engine.events.listen((event) => this.onEvent(event)),
    ];
    // Cancelling the three subscriptions here keeps engine events from reaching a disposed
    // controller.
    ref.onDispose(() => {
      this.alive = false;
      for (const subscription of subscriptions) subscription.cancel();
    });
  }

  private get engine(): NavigationEngine {
    return this.ref.read(navigationEngineProvider);
  }

  private get location(): LocationSource {
    return this.ref.read(deviceLocationProvider);
  }

  /**
   * The provider holds a function, hence the second call. Plans are stamped and later checked for
   * staleness with this same clock.
   */
  private now(): number {
    return this.ref.read(clockProvider)();
  }

  /** Asks for routes to `destination` and shows them for preview. */
  async previewTo(destination: GeoPoint, options: { label?: string; place?: PlaceRef } = {}): Promise<void> {
    // A trip that is starting or running is not replaced from here. In other phases, routing
    // included, the new request supersedes the old one.
    const phase = this.state.phase;
    if (phase === 'starting' || phase === 'navigating') return;
    const g = this.nextGeneration();
    // Built from scratch rather than with copyWith, so no plan, failure or notice of an earlier
    // attempt is carried over.
    this.state = new NavUiState({
      phase: 'routing',
      destination,
      label: options.label,
      place: options.place,
      simulated: this.ref.read(simulateRouteProvider),
    });
    try {
      const location = this.location;
      const available = await location.ensureAvailable();
      // Repeated after each wait, before the state is touched, so a late answer cannot overwrite a
      // newer preview or reopen a cancelled one.
      if (!this.isCurrent(g)) return;
      if (!available) {
        // Goes to idle rather than through fail(), so retry() does nothing after a refused
        // location.
        this.state = new NavUiState({ phase: 'idle', error: S.locationDenied });
        return;
      }
      const fix = await location.currentFix();
      if (!this.isCurrent(g)) return;
      if (!fix) return this.fail(RoutingFailure.noFix);
      // A destination 30 m away ends here, while one at exactly 50 m is still routed.
      if (GeoMath.distance(fix.point, destination) < ALREADY_THERE_METERS) {
        return this.fail(RoutingFailure.alreadyThere);
      }
      const routes = await this.engine.buildRoutes(destination, fix.point, {
        heading: fix.heading,
        alternatives: true,
      });
      if (!this.isCurrent(g)) return;
      if (routes.length === 0) return this.fail(RoutingFailure.noRoute);
      // Keeps the fix and the time of the request, because go() later asks this plan, with a newer
      // fix and time, whether it must be replanned.
      const plan = new RoutePlan(routes, fix, destination, this.now());
      this.state = this.state.copyWith({ phase: 'preview', plan, selectedRouteIndex: 0 });
    } catch (e) {
      if (!this.isCurrent(g)) return;
      // A routing exception brings its own failure reason; other errors are logged and shown as
      // unknown.
      if (isRoutingException(e)) return this.fail(e.failure);
      log('previewTo failed: ' + errorText(e));
      this.fail(RoutingFailure.unknown);
    }
  }

  /** Starts guidance on the selected route, fetching the routes again first when the plan is stale. */
  async go(): Promise<void> {
    const previous = this.state;
    const plan = previous.plan;
    if (previous.phase !== 'preview' || !plan) return;
    const g = this.nextGeneration();
    const index = previous.selectedRouteIndex;
    const { label, place } = previous;
    const simulate = this.ref.read(simulateRouteProvider);
    let route = plan.routes[index];
    let notice: string | undefined;
    // Set before the first wait: a second go() now finds no preview and returns, and previewTo()
    // refuses.
    this.state = previous.copyWith({ phase: 'starting' });

    if (!simulate) {
      const policy = this.ref.read(replanPolicyProvider);
      // Without a fix in this time the previewed route is started as it is.
      const fix = await this.fixWithin(policy.goFixWait);
      if (!this.isCurrent(g)) return;
      if (fix && this.mayReplan() && plan.needsReplan(fix, this.now(), policy)) {
        let fresh: NavRoute[] | undefined;
        try {
          fresh = await withTimeout(
            this.engine.buildRoutes(plan.destination, fix.point, {
              heading: fix.heading,
              alternatives: index !== 0,
            }),
            policy.replanTimeout,
          );
        } catch (e) {
          // A failure or time-out leaves `fresh` unset, so the trip goes on with the previewed
          // route.
          if (this.isCurrent(g)) log('Replan on Go failed, starting the previewed route: ' + errorText(e));
        }
        if (!this.isCurrent(g)) return;
        if (fresh && fresh.length > 0) {
          // Position 2 in the new list need not be the route picked at position 2 in the old one,
          // so a chosen alternative leads back to the preview for a new choice. Index 0 simply
          // takes the new first route and starts.
          if (index !== 0) {
            this.state = this.state.copyWith({
              phase: 'preview',
              plan: new RoutePlan(fresh, fix, plan.destination, this.now()),
              selectedRouteIndex: 0,
              notice: S.previewRefreshed,
            });
            return;
          }
          route = fresh[0];
          notice = S.routeRefreshedOnGo;
        }
      }
    }

    // Entered before engine.start(), because onProgress() and onActiveRoute() drop what the engine
    // sends during 'starting'.
    this.state = new NavUiState({
      phase: 'navigating',
      destination: plan.destination,
      label,
      place,
      route,
      notice,
      simulated: simulate,
    });
    const engine = this.engine;
    try {
      await engine.start(route, simulate);
    } catch (e) {
      log('engine.start failed: ' + errorText(e));
      await engine.stop(false);
      if (this.isCurrent(g)) {
        // Returns to the plan and selection the user had, even if a refreshed route was the one
        // that failed to start.
        this.state = new NavUiState({
          phase: 'preview',
          plan,
          selectedRouteIndex: index,
          destination: previous.destination,
          label,
          place,
          error: S.routeFailed,
          simulated: simulate,
        });
      }
      return;
    }
    // Cancelled while the engine was starting.
    if (!this.isCurrent(g)) await engine.stop(false);
  }

  /** Leaves the preview flow, or stops guidance (announced unless `quiet`). */
  async cancel(quiet = false): Promise<void> {
    if (this.state.inPreviewFlow) {
      this.cancelPreview();
      return;
    }
    if (this.state.phase !== 'navigating') return;
    // A go() still waiting for engine.start() now sees that it is outdated and stops the engine
    // once more when the start returns.
    this.nextGeneration();
    try {
      await this.engine.stop(!quiet);
    } finally {
      // Runs even if stopping throws, so the screen leaves guidance while the error still reaches
      // the caller.
      if (this.alive) this.state = NavUiState.initial;
    }
  }

  cancelPreview(): void {
    if (!this.state.inPreviewFlow) return;
    this.nextGeneration();
    this.state = NavUiState.initial;
  }

  selectRoute(index: number): void {
    const s = this.state;
    if (s.phase !== 'preview' || !s.plan) return;
    // With three routes the indexes 0 to 2 pass; anything else is ignored without an error.
    if (!Number.isInteger(index) || index < 0 || index >= s.plan.routes.length) return;
    if (index === s.selectedRouteIndex) return;
    this.state = s.copyWith({ selectedRouteIndex: index });
  }

  /** Shows `text` as the notice, in any phase. */
  tell(text: string): void {
    this.state = this.state.copyWith({ notice: text });
  }

  clearMessages(): void {
    this.state = this.state.copyWith({ clearError: true, clearNotice: true });
  }

  /** Back to idle from any phase; a trip still being guided is stopped without announcement. */
  dismissArrival(): void {
    const navigating = this.state.phase === 'navigating';
    this.nextGeneration();
    // Unlike cancel(), this does not wait for the engine: the state is idle at once and a failed
    // stop is handed to fireAndForget.
    if (navigating) fireAndForget(this.engine.stop(false), 'Stopping the trip failed: ');
    this.state = NavUiState.initial;
  }

  /** Previews the failed destination again. */
  async retry(): Promise<void> {
    const s = this.state;
    if (s.phase !== 'routeFailed' || !s.destination) return;
    await this.previewTo(s.destination, { label: s.label, place: s.place });
  }

  private onProgress(progress: NavProgress): void {
    if (this.state.phase === 'navigating') this.state = this.state.copyWith({ progress });
  }

  private onActiveRoute(route: NavRoute | null): void {
    const phase = this.state.phase;
    // A route change still counts after arrival. A null route removes the progress too, since it
    // belonged to that route.
    if (phase !== 'navigating' && phase !== 'arrived') return;
    this.state = route
      ? this.state.copyWith({ route })
      : this.state.copyWith({ clearRoute: true, clearProgress: true });
  }

  private onEvent(event: NavEvent): void {
    if (event.kind === 'arrived' && this.state.phase === 'navigating') {
      this.state = this.state.copyWith({ phase: 'arrived' });
    }
  }

  /**
   * The destination, label and place stay in the state, which is what retry() starts from.
   */
  private fail(failure: RoutingFailure): void {
    this.state = this.state.copyWith({ phase: 'routeFailed', failure, clearPlan: true });
  }

  /** A fix within `ms`, or none on a time-out or failure. */
  private fixWithin(ms: number): Promise<LocationFix | null> {
    // The try covers a currentFix() that throws at once; the catch on the promise covers a later
    // rejection and the time-out.
    let work: Promise<LocationFix | null>;
    try {
      work = this.location.currentFix();
    } catch {
      return Promise.resolve(null);
    }
    return withTimeout(work, ms).catch(() => null);
  }

  /**
   * Spares the driver the wait for a replan that has little chance of an answer.
   */
  private mayReplan(): boolean {
    const health = this.ref.read(networkHealthProvider);
    return health.link !== LinkState.none && !health.requestsFailing;
  }

  private nextGeneration(): number {
    this.generation++;
    return this.generation;
  }

  private isCurrent(g: number): boolean {
    return this.alive && this.ref.mounted && g === this.generation;
  }
}

/** Binds the trip state to this controller, in the root and in tests that drive a real trip. */
export const navigationControllerBinding = navigationControllerProvider.overrideWith(
  (ref) => new NavigationController(ref),
);
