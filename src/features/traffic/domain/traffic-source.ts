import { requiredProvider } from '../../../core/di';
import type { CellFetch, IncidentCell } from './incident-cell';
import type { TrafficStatus } from './traffic-status';

/** The maker's live traffic server. */
export interface TrafficSource {
  /** The client has a base address. */
  readonly configured: boolean;
  /** What the server serves. */
  status(): Promise<TrafficStatus>;
  /** The incidents of one cell; `etag` is the entity tag of the copy held. */
  incidents(cell: IncidentCell, etag?: string): Promise<CellFetch>;
  /** The flow vector tiles' URL template, or none when not configured. */
  readonly flowTiles: string | undefined;
}

/** The maker's traffic server; not configured without an API base address. */
export const trafficSourceProvider = requiredProvider<TrafficSource>('trafficSourceProvider');
