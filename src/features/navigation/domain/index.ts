export { ApproachStage } from './approach-stage';
export { Congestion } from './congestion';
export type { DirectionsRepository, RouteRequestOptions } from './directions-repository';
export { FRESH_FIX_MS, type LocationFix } from './location-fix';
export { isPassingLocationError, type LocationSource, LocationStreamError } from './location-source';
export { DrivingSide, Maneuver, type ManeuverInit, ManeuverModifier, ManeuverType } from './maneuver';
export {
  Arrived,
  HazardAhead,
  ManeuverApproaching,
  type NavEvent,
  NavigationCancelled,
  OffRoute,
  Rerouted,
  RouteStarted,
  SpeedingStarted,
} from './nav-event';
export { NavProgress, type NavProgressInit } from './nav-progress';
export {
  boundedDuration,
  durationCeilingSeconds,
  NavRoute,
  type NavRouteInit,
  type RouteCountry,
  type SegmentPosition,
  type SlowRun,
  type SlowStretch,
} from './nav-route';
export type { NavigationEngine } from './navigation-engine';
export { ReplanPolicy } from './replan-policy';
export { type HazardKind, hazardKinds, RouteHazard, type RouteHazardInit } from './route-hazard';
export { RouteIncident, type RouteIncidentInit } from './route-incident';
export { type PlanBounds, RoutePlan } from './route-plan';
export { RouteProgressTracker, TrackerConfig, type TrackerUpdate } from './route-progress-tracker';
export type { RouteStep } from './route-step';
export type { RouteTrafficUpdate } from './route-traffic-update';
export { isRoutingException, RoutingException, RoutingFailure } from './routing-exception';
export { SpeedCamera } from './speed-camera';
