import { provider } from '../../../core/di';
import { TrafficStatus } from '../domain/traffic-status';

/** The current `TrafficStatus`; no flow until the road-alerts service asks the traffic server. */
export const trafficStatusProvider = provider<TrafficStatus>(
  'trafficStatusProvider',
  () => TrafficStatus.initial,
  {
    equals: (a, b) => a.equals(b),
  },
);
