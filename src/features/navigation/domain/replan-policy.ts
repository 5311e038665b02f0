/** When previewed routes must be fetched again on Go. Times in milliseconds. */
export interface ReplanPolicy {
  /** A plan older than this is always fetched again. */
  readonly maxPlanAge: number;
  /** A plan whose origin fix was older than this when made is always fetched again. */
  readonly maxOriginAge: number;
  /** Otherwise a plan is fetched again when the driver is farther than this from its origin. */
  readonly maxDriftMeters: number;
  /** A fix older than this cannot decide. */
  readonly maxFixAge: number;
  /** A fix less accurate than this cannot decide. */
  readonly maxFixAccuracyMeters: number;
  /** How long Go waits for a fresh fix. */
  readonly goFixWait: number;
  /** How long Go waits for fresh routes. */
  readonly replanTimeout: number;
}

export const ReplanPolicy: ReplanPolicy = Object.freeze({
  maxPlanAge: 600_000,
  maxOriginAge: 120_000,
  maxDriftMeters: 100,
  maxFixAge: 60_000,
  maxFixAccuracyMeters: 100,
  goFixWait: 3_000,
  replanTimeout: 6_000,
});
