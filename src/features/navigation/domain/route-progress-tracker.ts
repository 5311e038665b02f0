/*
 * Follows a vehicle along one route: each fix is matched to the line, and the matched distance
 * then decides the current step, the events and the remaining time. The last match, the far-fix
 * count, the announced stages and the speeding times carry over between fixes, so fixes have to be
 * fed one by one in time order. Arrival is final for a tracker and ends event detection, though
 * progress is still computed. A traffic refresh replaces the route and its duration sums but keeps
 * that state, and is therefore accepted only for the same path.
 */
import { GeoMath } from '../../../core/geo';
import { ApproachStage } from './approach-stage';
import type { LocationFix } from './location-fix';
import { Arrived, ManeuverApproaching, type NavEvent, OffRoute, SpeedingStarted } from './nav-event';
import { NavProgress } from './nav-progress';
import type { NavRoute } from './nav-route';
import { type HomeStretch, RouteMatcher } from './route-matcher';
import type { RouteStep } from './route-step';

/** The thresholds of every tracker; delays in milliseconds. */
export const TrackerConfig = Object.freeze({
  offRouteMinMeters: 35,
  offRouteMaxMeters: 80,
  offRouteFixes: 3,
  maxAccuracyMeters: 50,
  arrivalMeters: 25,
  speedingStartDelay: 4_000,
  speedingClearDelay: 10_000,
});

export type TrackerConfig = typeof TrackerConfig;

/** The progress for one fix and the events it caused, in the order they were detected. */
export interface TrackerUpdate {
  readonly progress: NavProgress;
  readonly events: NavEvent[];
}

/**
 * A maneuver counts as passed slightly before its point: with a turn at 300 m, a match at 299.6 m
 * is past it and one at 299.4 m is not.
 */
const STEP_TOLERANCE_METERS = 0.5;
/**
 * This limit and the next apply together, for a vehicle that stops near the destination before the
 * line ends.
 */
const NEAR_END_REMAINING_METERS = 100;
const NEAR_END_DESTINATION_METERS = 37.5;
/** How far back and ahead of the last match the home stretch of matching reaches, metres. */
const HOME_BACK_METERS = 50;
const HOME_AHEAD_METERS = 150;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * A shared coordinate array is accepted at once; otherwise the points are compared one by one.
 */
function samePath(a: NavRoute, b: NavRoute): boolean {
  if (a.coordinates === b.coordinates) return true;
  // `every` runs over `a` only, so without this check a line that merely begins with all of `a`
  // would pass as the same.
  if (a.coordinates.length !== b.coordinates.length) return false;
  return a.coordinates.every((p, i) => p.equals(b.coordinates[i]));
}

/**
 * Turns location fixes into progress along one route and the guidance events they cause. Pure: no I/O and
 * no clock; all times come from the fixes.
 */
export class RouteProgressTracker {
  private currentRoute: NavRoute;
  /**
   * Entry `i` is the time of steps `i` to the last; one extra entry of 0 follows. Set by
   * `computeSums`, which the constructor calls.
   */
  private stepSuffix!: Float64Array;
  /**
   * Null when the route lacks segment durations, and then the step sums are used.
   */
  private segmentSuffix: Float64Array | null = null;
  private cursorIndex = 0;
  private lastAlong = 0;
  private matcher: RouteMatcher;
  /**
   * Far fixes since the last near one; inaccurate far fixes neither add to it nor reset it.
   */
  private farFixes = 0;
  private isOffRoute = false;
  private hasArrived = false;
  /**
   * Highest stage announced for each step index. The keys stay valid over a refresh because the
   * step count may not change.
   */
  private readonly announced = new Map<number, ApproachStage>();
  private overLimitSince: number | undefined;
  private backUnderLimitSince: number | undefined;
  private speeding = false;

  constructor(route: NavRoute) {
    // Matching needs a segment, and the progress reads the current step without checking that
    // there is one.
    if (route.coordinates.length < 2 || route.steps.length === 0) {
      throw new Error('A route needs at least two coordinates and one step');
    }
    this.currentRoute = route;
    this.matcher = new RouteMatcher(route.coordinates, route.cumulativeMeters);
    this.computeSums();
  }

  get route(): NavRoute {
    return this.currentRoute;
  }

  /** Segment index of the last match. */
  get cursor(): number {
    return this.cursorIndex;
  }

  get arrived(): boolean {
    return this.hasArrived;
  }

  get offRoute(): boolean {
    return this.isOffRoute;
  }

  /** The announcement stage for a maneuver `d` metres ahead at speed `v` m/s, or null when out of range. */
  static stageFor(d: number, v: number): ApproachStage | null {
    const speed = Math.max(0, v);
    // The nearest stage is tested first, as a small distance meets the later conditions too. The
    // limit is 2.5 s of travel, between 20 and 80 m: 35 m at 14 m/s.
    if (d <= Math.min(80, Math.max(20, 2.5 * speed))) return 'now';
    if (d <= clamp(8 * speed, 80, 400)) return 'prepare';
    const early = speed >= 22 ? 1000 : speed >= 14 ? 600 : 300;
    return d <= early ? 'early' : null;
  }

  /** Swaps in a traffic-refreshed route; cursor, counters, flags and announced stages stay. */
  updateTraffic(route: NavRoute): void {
    // The matcher is not rebuilt and the announced stages are keyed by step index, so both would
    // be wrong for another path.
    if (!samePath(this.currentRoute, route) || route.steps.length !== this.currentRoute.steps.length) {
      throw new Error('A traffic refresh must keep the same path');
    }
    this.currentRoute = route;
    this.computeSums();
  }

  update(fix: LocationFix): TrackerUpdate {
    const route = this.currentRoute;
    const steps = route.steps;
    // The home stretch is computed from the previous match, so this has to come before `lastAlong`
    // is overwritten.
    const match = this.matcher.match(fix, this.cursorIndex, this.lastAlong, this.homeStretch());
    this.cursorIndex = match.segment;
    const along = match.along;
    this.lastAlong = along;

    const k = this.stepIndexAt(along);
    const next: RouteStep | undefined = steps[k + 1];
    const following = next ? this.firstAudibleFrom(k + 2) : undefined;
    // Without a next step the distance runs to the end of the route.
    const toManeuver = (next ? next.distanceAlong : route.distanceMeters) - along;
    const remaining = Math.max(0, route.distanceMeters - along);
    const speedLimitKmh = route.maxSpeedsKmh[this.cursorIndex] ?? undefined;

    const events: NavEvent[] = [];
    // Arrival requires being on route, so from then on the off-route flag stays false.
    if (!this.hasArrived) {
      // Comes first because arrival and maneuver stages depend on the flag as this fix leaves it.
      this.detectOffRoute(fix, match.distance, events);
      if (!this.isOffRoute) {
        if (this.detectArrival(fix, remaining)) {
          this.hasArrived = true;
          events.push(new Arrived());
        } else if (next) {
          this.detectManeuverStage(k + 1, toManeuver, fix, events);
        }
      }
      // Runs off route as well, and also on the fix that arrives.
      this.detectSpeeding(fix, speedLimitKmh, events);
    }

    // Built after detection, so `offRoute` already reflects this fix.
    const progress = new NavProgress({
      fix,
      snapped: match.point,
      distanceAlong: along,
      distanceRemaining: remaining,
      durationRemaining: this.durationRemaining(k, along, next),
      stepIndex: k,
      nextStep: next,
      distanceToManeuver: Math.max(0, toManeuver),
      speedLimitKmh,
      offRoute: this.isOffRoute,
      distanceFromRoute: match.distance,
      followingStep: following,
      followingGap: following && next ? following.distanceAlong - next.distanceAlong : undefined,
    });
    return { progress, events };
  }

  private computeSums(): void {
    const route = this.currentRoute;
    const steps = route.steps;
    const stepSuffix = new Float64Array(steps.length + 1);
    // Summed from the end: durations 30, 20, 10 give 60, 30, 10, 0.
    for (let i = steps.length - 1; i >= 0; i--) stepSuffix[i] = stepSuffix[i + 1] + steps[i].durationSeconds;
    this.stepSuffix = stepSuffix;

    if (!route.hasSegmentDurations) {
      // Needed on a refresh, where sums from the previous route may still be set.
      this.segmentSuffix = null;
      return;
    }
    const durations = route.segmentDurations;
    const n = route.coordinates.length;
    // One entry per point, so the entry after the last segment exists and is 0.
    const segmentSuffix = new Float64Array(n);
    for (let i = n - 2; i >= 0; i--) segmentSuffix[i] = segmentSuffix[i + 1] + (durations[i] ?? 0);
    this.segmentSuffix = segmentSuffix;
  }

  /**
   * Where a match may move freely: between the maneuver passed last and the next one, and not far from the
   * last match. A match elsewhere (another pass of the same road, a later stretch) must be clearly nearer.
   */
  private homeStretch(): HomeStretch {
    const steps = this.currentRoute.steps;
    const k = this.stepIndexAt(this.lastAlong);
    // Index 0 may also mean that the first step still lies ahead, so it sets no lower bound.
    const passed = k === 0 ? Number.NEGATIVE_INFINITY : steps[k].distanceAlong;
    const next = steps[k + 1]?.distanceAlong ?? Number.POSITIVE_INFINITY;
    // With steps at 300 and 500 m and the last match at 480 m, the stretch is 430 to 500 m.
    return {
      from: Math.max(passed, this.lastAlong - HOME_BACK_METERS),
      to: Math.min(next, this.lastAlong + HOME_AHEAD_METERS),
    };
  }

  /** The step whose maneuver point was passed last; 0 when even the first lies ahead. */
  private stepIndexAt(along: number): number {
    const steps = this.currentRoute.steps;
    // Binary search for the last step at or before the point; the steps are in route order.
    let lo = 0;
    let hi = steps.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (along + STEP_TOLERANCE_METERS >= steps[mid].distanceAlong) lo = mid + 1;
      else hi = mid;
    }
    // `lo` is the number of steps passed. For steps at 0, 300 and 500 m and a match at 299.6 m it
    // is 2, giving index 1.
    return Math.max(0, lo - 1);
  }

  private firstAudibleFrom(index: number): RouteStep | undefined {
    const steps = this.currentRoute.steps;
    for (let i = index; i < steps.length; i++) if (!steps[i].maneuver.isSilent) return steps[i];
    return undefined;
  }

  private detectOffRoute(fix: LocationFix, distance: number, events: NavEvent[]): void {
    const threshold = clamp(
      1.5 * fix.accuracy,
      TrackerConfig.offRouteMinMeters,
      TrackerConfig.offRouteMaxMeters,
    );
    // Tested before accuracy, so even an inaccurate near fix resets the count and ends the
    // episode.
    if (distance <= threshold) {
      this.farFixes = 0;
      this.isOffRoute = false;
      return;
    }
    if (fix.accuracy > TrackerConfig.maxAccuracyMeters) return;
    this.farFixes++;
    // The count goes on rising past three; the flag keeps the event to one per episode.
    if (!this.isOffRoute && this.farFixes >= TrackerConfig.offRouteFixes) {
      this.isOffRoute = true;
      events.push(new OffRoute());
    }
  }

  private detectArrival(fix: LocationFix, remaining: number): boolean {
    if (remaining <= TrackerConfig.arrivalMeters) return true;
    return (
      remaining < NEAR_END_REMAINING_METERS &&
      GeoMath.distance(fix.point, this.currentRoute.destination) <= NEAR_END_DESTINATION_METERS
    );
  }

  private detectManeuverStage(j: number, distance: number, fix: LocationFix, events: NavEvent[]): void {
    const maneuver = this.currentRoute.steps[j].maneuver;
    if (maneuver.isSilent || maneuver.type === 'arrive') return;
    const stage = RouteProgressTracker.stageFor(distance, fix.speed ?? 0);
    if (stage === null) return;
    const announced = this.announced.get(j);
    // Stages only rise. After prepare at 100 m and 15 m/s, slowing to 5 m/s at 90 m gives early
    // again, which is dropped.
    if (announced !== undefined && ApproachStage.index(announced) >= ApproachStage.index(stage)) return;
    this.announced.set(j, stage);
    events.push(new ManeuverApproaching(maneuver, stage, distance, j));
  }

  private detectSpeeding(fix: LocationFix, limit: number | undefined, events: NavEvent[]): void {
    // Such a fix leaves both timers as they are, so the time it spans still counts.
    if (limit === undefined || fix.speed === undefined) return;
    const speed = fix.speed * 3.6;
    // A limit of 50 tolerates 55 km/h and a limit of 120 tolerates 132.
    if (speed > limit + Math.max(5, 0.1 * limit)) {
      this.backUnderLimitSince = undefined;
      this.overLimitSince ??= fix.time;
      if (!this.speeding && fix.time - this.overLimitSince >= TrackerConfig.speedingStartDelay) {
        this.speeding = true;
        events.push(new SpeedingStarted(speed, limit));
      }
      return;
    }
    // One fix within the tolerance restarts the start delay.
    this.overLimitSince = undefined;
    // A speed between the limit and the tolerance neither starts nor resets the clearing time.
    if (this.speeding && speed <= limit) {
      this.backUnderLimitSince ??= fix.time;
      if (fix.time - this.backUnderLimitSince >= TrackerConfig.speedingClearDelay) {
        this.speeding = false;
        this.backUnderLimitSince = undefined;
      }
    }
  }

  /** Expected seconds to the end, from the precomputed suffix sums. */
  private durationRemaining(k: number, along: number, next: RouteStep | undefined): number {
    const route = this.currentRoute;
    if (this.segmentSuffix) {
      const cum = route.cumulativeMeters;
      // Keeps `i + 1` a valid point index.
      const i = clamp(this.cursorIndex, 0, route.coordinates.length - 2);
      // The share of the segment still ahead. The divisor of at least 1 avoids dividing by zero on
      // a segment without length.
      const f = clamp((cum[i + 1] - along) / Math.max(1, cum[i + 1] - cum[i]), 0, 1);
      return (route.segmentDurations[i] ?? 0) * f + this.segmentSuffix[i + 1];
    }
    const step = route.steps[k];
    const end = next ? next.distanceAlong : route.distanceMeters;
    // For a 30 s step from 0 to 300 m, a match at 100 m leaves two thirds, or 20 s, and the later
    // steps are added whole.
    const f = clamp((end - along) / Math.max(1, end - step.distanceAlong), 0, 1);
    return step.durationSeconds * f + this.stepSuffix[k + 1];
  }
}
