import { type Notifier, notifierProvider } from '../../../core/di';
import { sameIncidents, type TrafficIncident } from './traffic-incident';

/** The incidents of the cells around the driver and ahead on the route. Compared by value. */
export class LiveIncidents {
  static readonly empty = new LiveIncidents(Object.freeze([]), Object.freeze([]));

  constructor(
    /** Every incident of the current cells, sorted by key. */
    readonly all: readonly TrafficIncident[],
    /** The at most 300 of `all` nearest to the driver within 15 km, sorted by key. */
    readonly nearby: readonly TrafficIncident[],
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof LiveIncidents &&
      sameIncidents(other.all, this.all) &&
      sameIncidents(other.nearby, this.nearby)
    );
  }
}

/** The live incidents of the cells around the driver and ahead; empty while live incidents are off. */
export const liveIncidentsProvider = notifierProvider<Notifier<LiveIncidents>>(
  'liveIncidentsProvider',
  () => {
    throw new Error('Override in main()');
  },
);
