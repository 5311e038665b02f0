import type { GeoPoint } from '../../../core/geo';

const TYPES = ['police', 'camera'] as const;

/** What a community report warns of; the map asks for one badge per member, in this order. */
export type ReportType = (typeof TYPES)[number];

export const ReportType = {
  police: 'police',
  camera: 'camera',
  values: TYPES as readonly ReportType[],
} as const;

/** A report of another driver, as the map draws it. */
export interface CommunityReport {
  readonly id: string;
  readonly type: ReportType;
  readonly point: GeoPoint;
}
