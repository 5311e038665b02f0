// The one table of the ranges a number read from a server may take; readers drop what falls outside.
import { GeoPoint } from './geo/geo-point';

/** Inclusive bounds. */
export interface Range {
  readonly min: number;
  readonly max: number;
}

const range = (min: number, max: number): Range => Object.freeze({ min, max });

/** What the readers of outside answers accept; a value outside is not from a working server. */
export const Plausible = Object.freeze({
  latitude: range(-90, 90),
  longitude: range(-180, 180),
  /** A posted speed limit, km/h. */
  speedLimitKmh: range(5, 300),
  /** The delay a traffic jam causes, s: at most a day. */
  delaySeconds: range(0, 86_400),
  /** The length of a traffic incident, m. */
  incidentLengthMeters: range(0, 1_000_000),
  /** The power of a charger, kW. */
  chargingPowerKw: range(1, 1_000),
  /** Plugs of one kind at one station. */
  plugCount: range(0, 500),
  /** Drivers who confirmed one report. */
  confirmations: range(1, 100_000),
  /** A voice pack's download, bytes. */
  voicePackBytes: range(0, 1_000_000_000),
  /** One recorded clip, bytes. */
  clipBytes: range(0, 16 * 1024 * 1024),
  /** One recorded clip, ms. */
  clipDurationMs: range(1, 600_000),
  /** A distance along the earth, m: half the equator. */
  distanceMeters: range(0, 20_040_000),
});

/** `value` when it is a finite number inside `r`, else none. */
export function within(value: unknown, r: Range): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= r.min && value <= r.max
    ? value
    : undefined;
}

/** The point of a latitude and a longitude on the earth, else none. */
export function pointOnEarth(lat: unknown, lng: unknown): GeoPoint | undefined {
  const la = within(lat, Plausible.latitude);
  const ln = within(lng, Plausible.longitude);
  return la === undefined || ln === undefined ? undefined : new GeoPoint(la, ln);
}
