import { GeoMath, GeoPoint } from '../../../core/geo';
import type { Place } from './place';
import { SuggestionSource } from './place-kind';

/** The Base64 start that every Mapbox resource name shares. */
const MAPBOX_ID_PREFIX = 'dXJuOm1ie';
const SAME_PIN_METERS = 30;

export type PlaceRefJson = { pin: [number, number] } | { mapboxId: string; source: SuggestionSource };

const isLat = (v: unknown): v is number => typeof v === 'number' && Math.abs(v) <= 90;
const isLng = (v: unknown): v is number => typeof v === 'number' && Math.abs(v) <= 180;

/** The durable reference to a place: a dropped pin or a Mapbox id with the service that issued it. */
export class PlaceRef {
  private constructor(
    /** Set for a pin. */
    readonly point: GeoPoint | undefined,
    /** Set for a Mapbox reference. */
    readonly mapboxId: string | undefined,
    /** Set for a Mapbox reference. */
    readonly source: SuggestionSource | undefined,
  ) {}

  static pin(point: GeoPoint): PlaceRef {
    return new PlaceRef(point, undefined, undefined);
  }

  static mapbox(id: string, source: SuggestionSource): PlaceRef {
    return new PlaceRef(undefined, id, source);
  }

  static isMapboxId(id: string): boolean {
    return id.startsWith(MAPBOX_ID_PREFIX);
  }

  /** The reference of `place`, or null when it cannot be referred to. */
  static of(place: Place): PlaceRef | null {
    if (place.source !== undefined) {
      return PlaceRef.isMapboxId(place.id) ? PlaceRef.mapbox(place.id, place.source) : null;
    }
    return place.id.startsWith('pin:') ? PlaceRef.pin(place.point) : null;
  }

  /** Reads a stored value; anything malformed gives null. */
  static fromJson(value: unknown): PlaceRef | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    const pin = record.pin;
    if (Array.isArray(pin) && pin.length === 2 && isLat(pin[0]) && isLng(pin[1])) {
      return PlaceRef.pin(new GeoPoint(pin[0], pin[1]));
    }
    const id = record.mapboxId;
    const source = SuggestionSource.byName(record.source);
    if (typeof id === 'string' && PlaceRef.isMapboxId(id) && source !== null)
      return PlaceRef.mapbox(id, source);
    return null;
  }

  get isPin(): boolean {
    return this.point !== undefined;
  }

  /** The stored form; a pin is written latitude first. */
  toJson(): PlaceRefJson {
    if (this.point) return { pin: [this.point.lat, this.point.lng] };
    return { mapboxId: this.mapboxId!, source: this.source! };
  }

  /** The same place: pins at most 30 m apart, or equal Mapbox ids whatever their sources. */
  sameAs(other: PlaceRef): boolean {
    if (this.point && other.point) return GeoMath.distance(this.point, other.point) <= SAME_PIN_METERS;
    if (this.mapboxId !== undefined && other.mapboxId !== undefined) return this.mapboxId === other.mapboxId;
    return false;
  }

  /** Strict identity of the reference: point, id and source all equal. */
  equals(other: unknown): boolean {
    if (!(other instanceof PlaceRef)) return false;
    const samePoint = this.point && other.point ? this.point.equals(other.point) : this.point === other.point;
    return samePoint && this.mapboxId === other.mapboxId && this.source === other.source;
  }

  toString(): string {
    return this.point ? `PlaceRef.pin(${this.point.toString()})` : `PlaceRef.mapbox(${this.mapboxId})`;
  }
}
