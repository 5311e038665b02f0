import type { Congestion } from './congestion';

/** Fresh annotations of a route; entry k of each list belongs to segment `startIndex` + k. */
export interface RouteTrafficUpdate {
  readonly startIndex: number;
  readonly congestion: readonly Congestion[];
  readonly segmentDurations?: readonly (number | null)[];
  readonly maxSpeedsKmh?: readonly (number | null)[];
}
