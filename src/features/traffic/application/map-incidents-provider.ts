import { provider } from '../../../core/di';
import type { TrafficIncident } from '../domain/traffic-incident';

/** The nearby live incidents the driving map draws. Filled by the live incidents service; empty until then. */
export const mapIncidentsProvider = provider<readonly TrafficIncident[]>('mapIncidentsProvider', () => []);
