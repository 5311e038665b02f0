import type { GeoPoint } from '../../../core/geo';
import { isObject } from '../../../core/json';
import { redact, redactedValue } from '../../../core/log';
import { HttpError, isTransportFailure } from '../../../core/network/http-client';
import { Plausible, pointOnEarth, within } from '../../../core/plausible';
import { pinNumber } from './place';
import type { PlaceKind } from './place-kind';
import { PlaceSearchException } from './place-search-exception';
import { SearchSuperseded } from './place-suggestion';

export type JsonObject = Record<string, unknown>;

export const isJsonObject: (v: unknown) => v is JsonObject = isObject;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const KINDS: Readonly<Record<string, PlaceKind>> = {
  address: 'address',
  secondary_address: 'address',
  street: 'street',
  neighborhood: 'neighborhood',
  locality: 'locality',
  place: 'place',
  poi: 'poi',
  category: 'category',
};

/** Removes `secret` (when long enough to be one) and every secret parameter from a text. */
function scrub(text: string, secret: string | undefined): string {
  const redacted = redact(text);
  return secret && secret.length >= 8 ? redacted.replaceAll(secret, redactedValue) : redacted;
}

function objectsOf(answer: unknown, key: string): JsonObject[] {
  if (!isJsonObject(answer)) return [];
  const list = answer[key];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

function pointOf(lat: unknown, lng: unknown): GeoPoint | null {
  return pointOnEarth(lat, lng) ?? null;
}

/** Readers of the Mapbox Search Box and Geocoding v6 answers, and the one mapping of HTTP failures. */
export const MapboxSearchJson = {
  /**
   * The exception to throw in place of a failure of the HTTP client: `SearchSuperseded` or a
   * `PlaceSearchException`. `secret` (the access token) never reaches the message.
   */
  error(e: HttpError, secret?: string): Error {
    switch (e.kind) {
      case 'cancelled':
        return SearchSuperseded;
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      case 'connectionError':
        return new PlaceSearchException('network', scrub(e.message, secret));
      case 'badResponse':
        if (e.status === 404) return new PlaceSearchException('notFound', 'HTTP 404');
        break;
      case 'other':
        if (isTransportFailure(e)) return new PlaceSearchException('network', scrub(String(e.cause), secret));
        break;
    }
    const status = e.response?.status;
    return new PlaceSearchException(
      'unknown',
      status !== undefined ? `HTTP ${status}` : scrub(e.message, secret),
    );
  },

  /** `error` of an HTTP client failure; anything else unchanged. */
  rethrown(e: unknown, secret?: string): unknown {
    return e instanceof HttpError ? MapboxSearchJson.error(e, secret) : e;
  },

  /** The routable entrance, else the display point, else the geometry; null when none is on the earth. */
  location(feature: unknown): GeoPoint | null {
    if (!isJsonObject(feature)) return null;
    const properties = feature.properties;
    if (isJsonObject(properties) && isJsonObject(properties.coordinates)) {
      const coordinates = properties.coordinates;
      const routable = coordinates.routable_points;
      if (Array.isArray(routable) && routable.length > 0 && isJsonObject(routable[0])) {
        const entrance = pointOf(routable[0].latitude, routable[0].longitude);
        if (entrance) return entrance;
      }
      const display = pointOf(coordinates.latitude, coordinates.longitude);
      if (display) return display;
    }
    const geometry = feature.geometry;
    if (isJsonObject(geometry) && Array.isArray(geometry.coordinates) && geometry.coordinates.length >= 2) {
      return pointOf(geometry.coordinates[1], geometry.coordinates[0]);
    }
    return null;
  },

  /** The first candidate that is a text with something other than white space, unchanged. */
  text(candidates: readonly unknown[]): string | null {
    for (const c of candidates) if (typeof c === 'string' && /\S/.test(c)) return c;
    return null;
  },

  features(answer: unknown): JsonObject[] {
    return objectsOf(answer, 'features');
  },

  suggestions(answer: unknown): JsonObject[] {
    return objectsOf(answer, 'suggestions');
  },

  strings(value: unknown): string[] {
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  },

  number(value: unknown): number | null {
    return isNumber(value) ? value : null;
  },

  /** A distance in metres that fits on the earth, else null. */
  distance(value: unknown): number | null {
    return within(value, Plausible.distanceMeters) ?? null;
  },

  kind(featureType: unknown): PlaceKind {
    return typeof featureType === 'string' && Object.hasOwn(KINDS, featureType)
      ? KINDS[featureType]
      : 'other';
  },

  /** "longitude,latitude" in the shortest form, or "ip" without a point. */
  proximity(point: GeoPoint | null | undefined): string {
    return point ? `${pinNumber(point.lng)},${pinNumber(point.lat)}` : 'ip';
  },
} as const;
