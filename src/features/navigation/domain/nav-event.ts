import type { ApproachStage } from './approach-stage';
import type { Maneuver } from './maneuver';
import type { RouteHazard } from './route-hazard';

/** Guidance started on a route. */
export class RouteStarted {
  readonly kind = 'routeStarted';
}

/** Guidance was stopped by the user and the stop is to be announced. */
export class NavigationCancelled {
  readonly kind = 'navigationCancelled';
}

/** A new route replaced the old one. */
export class Rerouted {
  readonly kind = 'rerouted';
  /** Reroutes so far in this trip, from 1. */
  constructor(readonly count: number) {}
}

/** The vehicle left the route. */
export class OffRoute {
  readonly kind = 'offRoute';
}

/** The destination is reached. */
export class Arrived {
  readonly kind = 'arrived';
}

/** A maneuver came into one of the announcement ranges. */
export class ManeuverApproaching {
  readonly kind = 'maneuverApproaching';
  constructor(
    readonly maneuver: Maneuver,
    readonly stage: ApproachStage,
    /** Metres to the maneuver point. */
    readonly distance: number,
    /** Index of the step in `NavRoute.steps`. */
    readonly stepIndex: number,
  ) {}
}

/** The driver has been above the limit plus tolerance long enough. */
export class SpeedingStarted {
  readonly kind = 'speedingStarted';
  constructor(
    readonly speedKmh: number,
    readonly limitKmh: number,
  ) {}
}

/** A hazard is due to be announced; built by the road-alert services. */
export class HazardAhead {
  readonly kind = 'hazardAhead';
  constructor(
    readonly hazard: RouteHazard,
    /** Metres to the hazard. */
    readonly distance: number,
  ) {}
}

/** The guidance events; switch on `kind`. Compared by identity. */
export type NavEvent =
  | RouteStarted
  | NavigationCancelled
  | Rerouted
  | OffRoute
  | Arrived
  | ManeuverApproaching
  | SpeedingStarted
  | HazardAhead;
