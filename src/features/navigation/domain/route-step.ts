import type { Maneuver } from './maneuver';

export interface RouteStep {
  readonly maneuver: Maneuver;
  /** The step's travel time. */
  readonly durationSeconds: number;
  /** The road name, "" when absent. */
  readonly name: string;
  /** `cumulativeMeters` of the coordinate where the step's maneuver takes place. */
  readonly distanceAlong: number;
}
