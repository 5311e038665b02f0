import type { GeoPoint } from '../../../core/geo';
import type { EvConnectorType } from './ev-filters';

const SPEEDS = ['ac', 'dc', 'hpc'] as const;

/** The charging speed classes; the map asks for one badge per member, in this order. */
export type EvSpeed = (typeof SPEEDS)[number];

export const EvSpeed = {
  values: SPEEDS as readonly EvSpeed[],
} as const;

/** Where charger data came from. */
export type EvDataSource = 'here' | 'tomtom';

/** The plugs of one type and power at a station; the counts are live only where the source has them. */
export interface EvConnectorGroup {
  readonly type: EvConnectorType;
  readonly powerKw?: number;
  readonly count: number;
  readonly available?: number;
  readonly occupied?: number;
  readonly outOfService?: number;
  readonly unknown?: number;
}

/** One charging site, as the map and the station sheet read it. */
export interface EvStation {
  readonly id: string;
  readonly point: GeoPoint;
  readonly source?: EvDataSource;
  readonly name?: string;
  /** The highest charging power of the site, kW. */
  readonly maxPowerKw?: number;
  /** Plug groups in the server's order. */
  readonly connectors: readonly EvConnectorGroup[];
}
