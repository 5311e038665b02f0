// The trip port of the co-driver's tools over the navigation controller.
import { TimeoutError, withTimeout } from '../../../core/async';
import type { GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import type { Clock } from '../../../core/platform/clock';
import type { LocationSource } from '../../navigation/domain/location-source';
import type { NavRoute } from '../../navigation/domain/nav-route';
import type { NavUiState } from '../../navigation/domain/trip-state';
import type { PlaceRef } from '../../places/domain';
import type { PlaceName, TripOutcome, TripView, ZelvanTrip } from '../domain/trip-port';

/** Reverse geocoding: the names around a point. */
export interface PlaceNames {
  at(point: GeoPoint, language: string): Promise<PlaceName | undefined>;
}

/** The commands of the navigation controller the port uses. */
export interface TripCommands {
  previewTo(destination: GeoPoint, options?: { label?: string; place?: PlaceRef }): Promise<void>;
  go(): Promise<void>;
  cancel(quiet?: boolean): Promise<void>;
  cancelPreview(): void;
  dismissArrival(): void;
}

/** The trip state, its commands and, where it can be watched, its changes. */
export interface TripAccess {
  readonly state: NavUiState;
  readonly controller: TripCommands;
  /**
   * Optional: without it, whenLeft has nothing to subscribe to, and navigateTo learns of a
   * driver's exit only once the controller's own call has ended.
   */
  onChange?(listener: () => void): { cancel(): void };
}

export interface AppZelvanTripDeps {
  readonly trip: TripAccess;
  readonly location: () => LocationSource;
  readonly placeNames: PlaceNames;
  readonly voice: () => { setMuted(muted: boolean): Promise<void> };
  readonly clock: Clock;
  readonly language: () => string;
}

/**
 * Milliseconds. Only the fresh position, the name lookup and go() are bounded; previewTo runs for
 * as long as the controller takes.
 */
export const zelvanTripLimits = Object.freeze({ fixMs: 4_000, placeNameMs: 4_000, goMs: 12_000 });

/**
 * Keyed by the trip state's failure. A value not listed here yields undefined, and navigateTo then
 * falls back on the phase.
 */
const failureCodes: Readonly<Record<string, string>> = {
  noFix: 'no_location',
  alreadyThere: 'already_there',
  noRoute: 'no_route',
  network: 'offline',
};

/** The driver ended the preview or the start ("Never mind", back), or chose another destination meanwhile. */
export const driverCancelled = 'driver_cancelled';

/**
 * Idle without an error means the trip was dropped; idle with an error is a failure and not the
 * driver's doing. In other phases a missing destination proves nothing, so only a different one
 * counts as left.
 */
function leftByDriver(state: NavUiState, destination: GeoPoint): boolean {
  if (state.phase === 'idle') return state.error === undefined;
  return state.destination !== undefined && !state.destination.equals(destination);
}

/**
 * Used as a catch handler: running out of time becomes undefined so the caller can go on, while
 * other errors are thrown again.
 */
function passTimeout(e: unknown): undefined {
  if (e instanceof TimeoutError) return undefined;
  throw e;
}

export class AppZelvanTrip implements ZelvanTrip {
  constructor(private readonly deps: AppZelvanTripDeps) {}

  private get state(): NavUiState {
    return this.deps.trip.state;
  }

  private get nav(): TripCommands {
    return this.deps.trip.controller;
  }

  /**
   * Takes the first position available: the one guidance is using, then a fresh one within 4 s,
   * then the last known. Undefined when the source is unavailable or has no last known position
   * either.
   */
  async here(): Promise<GeoPoint | undefined> {
    const state = this.state;
    if (state.phase === 'navigating' && state.progress !== undefined) return state.progress.fix.point;
    const source = this.deps.location();
    if (!(await source.isAvailable())) return undefined;
    // A timeout falls through to the last known position; another error from the source rejects
    // here().
    const fix = await withTimeout(source.currentFix(), zelvanTripLimits.fixMs).catch(passTimeout);
    if (fix) return fix.point;
    return (await source.lastKnownFix())?.point;
  }

  /**
   * Timeouts and lookup errors are both logged and become undefined, so a missing name never fails
   * the caller.
   */
  async placeName(point: GeoPoint): Promise<PlaceName | undefined> {
    try {
      return await withTimeout(
        this.deps.placeNames.at(point, this.deps.language()),
        zelvanTripLimits.placeNameMs,
      );
    } catch (e) {
      log('Zelvan: place name failed: ' + errorText(e));
      return undefined;
    }
  }

  /**
   * Outside the navigating phase only the flag is given. Before the first progress arrives,
   * distance and time come from the whole route, and the fields that need progress stay undefined.
   */
  view(): TripView {
    const state = this.state;
    if (state.phase !== 'navigating') return { navigating: false };
    const progress = state.progress;
    const route = state.route;
    const step = progress !== undefined ? route?.steps[progress.stepIndex] : undefined;
    // A step name of blanks only trims to '' and is reported below as undefined, not as an empty
    // road.
    const road = step?.name.trim();
    const speed = progress?.fix.speed;
    // Speed is turned from m/s into km/h: 25 becomes 90. A speed of 0 is kept, because the test is
    // for undefined.
    return {
      navigating: true,
      destination: state.label,
      remainingMeters: progress?.distanceRemaining ?? route?.distanceMeters,
      remainingSeconds: progress?.durationRemaining ?? route?.durationSeconds,
      eta: progress?.eta,
      nextManeuver: progress?.nextStep?.maneuver.instruction,
      nextManeuverMeters: progress?.distanceToManeuver,
      road: road === '' ? undefined : road,
      speedKmh: speed !== undefined ? speed * 3.6 : undefined,
      speedLimitKmh: progress?.speedLimitKmh,
    };
  }

  /**
   * Previews the route, then starts it. The controller's calls return no result, so the trip state
   * is read again after each step to decide the outcome. An error thrown by the controller rejects
   * this method instead of becoming an outcome.
   */
  async navigateTo(point: GeoPoint, name: string, place?: PlaceRef): Promise<TripOutcome> {
    const phase = this.state.phase;
    // A running trip has to end first; the state is then read afresh, as an arrival screen needs
    // its own dismissal.
    if (phase === 'navigating' || phase === 'starting') await this.nav.cancel(true);
    if (this.state.phase === 'arrived') this.nav.dismissArrival();
    // Subscribed before the preview begins, so a driver who leaves while the route is being
    // computed is noticed.
    const left = this.whenLeft(point);
    try {
      // Whichever settles first ends the wait; the race does not tell which, so the state below
      // decides.
      await Promise.race([this.nav.previewTo(point, { label: name, place }), left.happened]);
      const previewed = this.state;
      // Tested before the phase, since a preview of another destination would otherwise pass for
      // this one.
      if (leftByDriver(previewed, point)) return { ok: false, error: driverCancelled };
      if (previewed.phase !== 'preview') {
        // For example noRoute gives 'no_route'. With no listed failure, an idle phase gives
        // 'no_location' and any other phase 'failed'. Idle here carries an error, because idle
        // without one has already returned above.
        const code = previewed.failure !== undefined ? failureCodes[previewed.failure] : undefined;
        return { ok: false, error: code ?? (previewed.phase === 'idle' ? 'no_location' : 'failed') };
      }
      // Kept from the preview because the state after go() may not hold a route yet.
      const remembered: NavRoute | undefined = previewed.plan?.routes[previewed.selectedRouteIndex];
      // After 12 s the wait ends without an error, and started() judges by the phase reached: a
      // trip still in 'starting' counts as begun.
      await withTimeout(Promise.race([this.nav.go(), left.happened]), zelvanTripLimits.goMs).catch(
        passTimeout,
      );
      return this.started(point, remembered);
    } finally {
      // Runs on each way out, errors included, so no listener outlives the call.
      left.cancel();
    }
  }

  /** Settles as soon as the trip state shows the driver left the trip to `point`, where it can be watched. */
  private whenLeft(point: GeoPoint): { happened: Promise<void>; cancel(): void } {
    let subscription: { cancel(): void } | undefined;
    // The executor runs at once, so the subscription is set before whenLeft returns. Without
    // onChange the promise stays pending and the race rests on the controller's call alone.
    const happened = new Promise<void>((resolve) => {
      // A change told late (the quiet cancel before a new trip) must not count: the state now decides.
      subscription = this.deps.trip.onChange?.(() => {
        if (leftByDriver(this.state, point)) resolve();
      });
    });
    return { happened, cancel: () => subscription?.cancel() };
  }

  /**
   * Turns the state after go() into the outcome, checking for a driver's exit first so that it is
   * not reported as a plain failure.
   */
  private started(point: GeoPoint, remembered: NavRoute | undefined): TripOutcome {
    const after = this.state;
    if (leftByDriver(after, point)) return { ok: false, error: driverCancelled };
    if (after.phase !== 'navigating' && after.phase !== 'starting') return { ok: false, error: 'failed' };
    const route = after.route ?? remembered;
    const duration = route?.durationSeconds;
    // Distance, duration and arrival stay undefined when neither the state nor the preview gave a
    // route. Arrival is the clock's milliseconds plus whole seconds: 90.4 s adds 90,000.
    return {
      ok: true,
      distanceMeters: route?.distanceMeters,
      durationSeconds: duration,
      arrival: duration !== undefined ? this.deps.clock() + Math.round(duration) * 1000 : undefined,
    };
  }

  async addStop(): Promise<TripOutcome> {
    return { ok: false, error: 'unsupported' };
  }

  async removeStop(): Promise<TripOutcome> {
    return { ok: false, error: 'unsupported' };
  }

  /**
   * True when there was something to end. Active guidance is cancelled and awaited; earlier
   * phases, a failed route included, only close the preview. Idle and arrived give false and
   * change nothing.
   */
  async cancelRoute(): Promise<boolean> {
    switch (this.state.phase) {
      case 'navigating':
        await this.nav.cancel();
        return true;
      case 'routing':
      case 'preview':
      case 'routeFailed':
      case 'starting':
        this.nav.cancelPreview();
        return true;
      default:
        return false;
    }
  }

  /**
   * The voice is looked up on each call, not held.
   */
  setGuidanceMuted(muted: boolean): Promise<void> {
    return this.deps.voice().setMuted(muted);
  }
}
