import type { GeoPoint } from '../../../core/geo';
import { Plausible, pointOnEarth, within } from '../../../core/plausible';

const TYPES = ['accident', 'roadworks', 'jam', 'closure', 'hazard'] as const;

/** What a live traffic incident is; the map asks for one badge per member, in this order. */
export type IncidentType = (typeof TYPES)[number];

export const IncidentType = {
  values: TYPES as readonly IncidentType[],
  /** The member of that exact name, or none. */
  parse(value: unknown): IncidentType | undefined {
    return typeof value === 'string' && (TYPES as readonly string[]).includes(value)
      ? (value as IncidentType)
      : undefined;
  },
  text: (type: IncidentType) => `IncidentType.${type}`,
} as const;

/** A finite JSON number, or none. */
export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Rounded to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** An ISO-8601 text as UTC milliseconds, or none. */
export function isoTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value)) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

export interface TrafficIncidentInit {
  readonly id: string;
  readonly type: IncidentType;
  readonly source?: string;
  readonly point: GeoPoint;
  readonly endPoint?: GeoPoint;
  readonly bearing?: number;
  readonly delaySeconds?: number;
  readonly magnitude?: number;
  readonly lengthMeters?: number;
  /** UTC milliseconds. */
  readonly endTime?: number;
}

/** One live traffic incident. Immutable; equal over every field but `lengthMeters`. */
export class TrafficIncident {
  readonly id: string;
  readonly type: IncidentType;
  /** The data source's name, such as "tomtom" or "here". */
  readonly source: string;
  /** Where the incident starts. */
  readonly point: GeoPoint;
  /** Where it ends; `point` when not known. */
  readonly endPoint: GeoPoint;
  /** Direction of travel affected, degrees. */
  readonly bearing: number | undefined;
  readonly delaySeconds: number | undefined;
  /** Severity, 0 when not given. */
  readonly magnitude: number;
  readonly lengthMeters: number | undefined;
  /** When it is expected to end, UTC milliseconds. */
  readonly endTime: number | undefined;
  /** Source ":" id: what every de-duplication and ordering of incidents uses. */
  readonly key: string;

  constructor(init: TrafficIncidentInit) {
    this.id = init.id;
    this.type = init.type;
    this.source = init.source ?? 'tomtom';
    this.point = init.point;
    this.endPoint = init.endPoint ?? init.point;
    this.bearing = init.bearing;
    this.delaySeconds = init.delaySeconds;
    this.magnitude = init.magnitude ?? 0;
    this.lengthMeters = init.lengthMeters;
    this.endTime = init.endTime;
    this.key = `${this.source}:${this.id}`;
    Object.freeze(this);
  }

  /** One element of an incidents answer, or none when it lacks a valid id, type or position on the earth. */
  static fromJson(json: unknown): TrafficIncident | undefined {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const o = json as Record<string, unknown>;
    const type = IncidentType.parse(o.type);
    const point = pointOnEarth(o.lat, o.lng);
    if (typeof o.id !== 'string' || o.id === '' || !type || point === undefined) return undefined;
    const source = typeof o.source === 'string' ? o.source.trim() : '';
    const delay = finiteNumber(o.delaySeconds);
    const magnitude = finiteNumber(o.magnitude);
    return new TrafficIncident({
      id: o.id,
      type,
      source: source === '' ? 'tomtom' : source,
      point,
      endPoint: pointOnEarth(o.endLat, o.endLng) ?? point,
      bearing: finiteNumber(o.bearing),
      delaySeconds: within(delay === undefined ? undefined : roundHalfAway(delay), Plausible.delaySeconds),
      magnitude: magnitude === undefined ? 0 : roundHalfAway(magnitude),
      lengthMeters: within(o.lengthMeters, Plausible.incidentLengthMeters),
      endTime: isoTime(o.endTime),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TrafficIncident &&
      other.id === this.id &&
      other.source === this.source &&
      other.type === this.type &&
      other.point.equals(this.point) &&
      other.endPoint.equals(this.endPoint) &&
      other.bearing === this.bearing &&
      other.delaySeconds === this.delaySeconds &&
      other.magnitude === this.magnitude &&
      other.endTime === this.endTime
    );
  }

  toString(): string {
    return `TrafficIncident(${this.key}, ${this.type})`;
  }
}

/** Whether two lists hold equal incidents in the same order. */
export function sameIncidents(a: readonly TrafficIncident[], b: readonly TrafficIncident[]): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => x.equals(b[i])));
}

/** Sorted by key, in text order. */
export function byKey(a: TrafficIncident, b: TrafficIncident): number {
  const ka = a.key;
  const kb = b.key;
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}
