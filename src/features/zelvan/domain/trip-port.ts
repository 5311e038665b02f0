import type { GeoPoint } from '../../../core/geo';
import type { PlaceRef } from '../../places/domain';

/** The answer of a trip command. */
export interface TripOutcome {
  readonly ok: boolean;
  /**
   * A snake_case code: "no_location" (no position, or location off), "already_there", "no_route",
   * "offline" (directions unreachable), "driver_cancelled" (the driver ended the preview or the start, or
   * chose another destination meanwhile), "failed" (anything else), "unsupported" (stops).
   */
  readonly error?: string;
  readonly distanceMeters?: number;
  readonly durationSeconds?: number;
  /** Milliseconds since the epoch. */
  readonly arrival?: number;
}

/** The names around a point, from reverse geocoding. */
export interface PlaceName {
  readonly street?: string;
  readonly town?: string;
  readonly region?: string;
  readonly country?: string;
}

/** A snapshot of the active trip; every other field is empty unless `navigating`. */
export interface TripView {
  readonly navigating: boolean;
  readonly destination?: string;
  readonly remainingMeters?: number;
  readonly remainingSeconds?: number;
  /** Milliseconds since the epoch. */
  readonly eta?: number;
  readonly nextManeuver?: string;
  readonly nextManeuverMeters?: number;
  /** Never "". */
  readonly road?: string;
  readonly speedKmh?: number;
  readonly speedLimitKmh?: number;
}

/** What the co-driver's tools may do with the trip. */
export interface ZelvanTrip {
  here(): Promise<GeoPoint | undefined>;
  placeName(point: GeoPoint): Promise<PlaceName | undefined>;
  view(): TripView;
  navigateTo(point: GeoPoint, name: string, place?: PlaceRef): Promise<TripOutcome>;
  addStop(point: GeoPoint): Promise<TripOutcome>;
  removeStop(point: GeoPoint): Promise<TripOutcome>;
  /** True when something was cancelled. */
  cancelRoute(): Promise<boolean>;
  setGuidanceMuted(muted: boolean): Promise<void>;
}
