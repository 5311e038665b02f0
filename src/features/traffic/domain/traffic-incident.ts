import type { GeoPoint } from '../../../core/geo';

const TYPES = ['accident', 'roadworks', 'jam', 'closure', 'hazard'] as const;

/** What a live traffic incident is; the map asks for one badge per member, in this order. */
export type IncidentType = (typeof TYPES)[number];

export const IncidentType = {
  values: TYPES as readonly IncidentType[],
} as const;

/** A live traffic incident, as the map draws it. */
export interface TrafficIncident {
  readonly id: string;
  readonly type: IncidentType;
  /** The data source's name, such as "tomtom" or "here". */
  readonly source: string;
  /** Where the incident starts. */
  readonly point: GeoPoint;
}
