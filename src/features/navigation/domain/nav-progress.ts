import type { GeoPoint } from '../../../core/geo';
import type { LocationFix } from './location-fix';
import type { RouteStep } from './route-step';

export interface NavProgressInit {
  readonly fix: LocationFix;
  readonly snapped: GeoPoint;
  readonly distanceAlong: number;
  readonly distanceRemaining: number;
  readonly durationRemaining: number;
  readonly stepIndex: number;
  readonly nextStep?: RouteStep;
  readonly distanceToManeuver: number;
  readonly speedLimitKmh?: number;
  readonly offRoute: boolean;
  readonly distanceFromRoute: number;
  readonly followingStep?: RouteStep;
  readonly followingGap?: number;
}

const DISPLAY_SPEEDING_MARGIN_KMH = 5;

/** Where the vehicle is on the active route for one fix. Compared by identity. */
export class NavProgress {
  readonly fix: LocationFix;
  /** The fix projected on the route line. */
  readonly snapped: GeoPoint;
  /** Metres along the route of `snapped`. */
  readonly distanceAlong: number;
  /** Metres to the end of the line, not below 0. */
  readonly distanceRemaining: number;
  /** Expected seconds to the end. */
  readonly durationRemaining: number;
  /** The step whose maneuver point was passed last. */
  readonly stepIndex: number;
  /** The step after `stepIndex`; absent on the last step. */
  readonly nextStep: RouteStep | undefined;
  /** Metres to `nextStep`'s maneuver point (or to the end of the line), not below 0. */
  readonly distanceToManeuver: number;
  /** Limit of the segment the fix is matched to, km/h. */
  readonly speedLimitKmh: number | undefined;
  readonly offRoute: boolean;
  /** Metres between the fix and the route line. */
  readonly distanceFromRoute: number;
  /** The first step after `nextStep` whose maneuver is not silent. */
  readonly followingStep: RouteStep | undefined;
  /** Metres between the maneuver points of `nextStep` and `followingStep`. */
  readonly followingGap: number | undefined;

  constructor(init: NavProgressInit) {
    this.fix = init.fix;
    this.snapped = init.snapped;
    this.distanceAlong = init.distanceAlong;
    this.distanceRemaining = init.distanceRemaining;
    this.durationRemaining = init.durationRemaining;
    this.stepIndex = init.stepIndex;
    this.nextStep = init.nextStep;
    this.distanceToManeuver = init.distanceToManeuver;
    this.speedLimitKmh = init.speedLimitKmh;
    this.offRoute = init.offRoute;
    this.distanceFromRoute = init.distanceFromRoute;
    this.followingStep = init.followingStep;
    this.followingGap = init.followingGap;
  }

  /** Expected arrival, epoch ms: the fix time plus the remaining duration in whole seconds. */
  get eta(): number {
    const d = this.durationRemaining;
    return this.fix.time + Math.sign(d) * Math.round(Math.abs(d)) * 1000;
  }

  /** The display rule: a flat 5 km/h over the limit. */
  get isSpeeding(): boolean {
    const speed = this.fix.speed;
    const limit = this.speedLimitKmh;
    if (speed === undefined || limit === undefined) return false;
    return speed * 3.6 > limit + DISPLAY_SPEEDING_MARGIN_KMH;
  }
}
