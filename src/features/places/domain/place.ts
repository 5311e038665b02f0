import type { GeoPoint } from '../../../core/geo';
import type { PlaceKind, SuggestionSource } from './place-kind';

export interface PlaceInit {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly point: GeoPoint;
  readonly kind: PlaceKind;
  readonly categoryName?: string;
  readonly maki?: string;
  readonly source?: SuggestionSource;
}

/** The shortest text that reads back to the same number, with ".0" on whole numbers. */
export function pinNumber(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? text + '.0' : text;
}

/** A destination the driver can go to. Two places are equal when their ids are. */
export class Place {
  /** The Mapbox id of the feature, or "pin:lat,lng" for a dropped pin. */
  readonly id: string;
  /** Empty for a pin. */
  readonly name: string;
  /** Empty when unknown. */
  readonly address: string;
  readonly point: GeoPoint;
  readonly kind: PlaceKind;
  readonly categoryName: string | undefined;
  readonly maki: string | undefined;
  /** The service that issued `id`; absent for pins. */
  readonly source: SuggestionSource | undefined;

  constructor(init: PlaceInit) {
    this.id = init.id;
    this.name = init.name;
    this.address = init.address;
    this.point = init.point;
    this.kind = init.kind;
    this.categoryName = init.categoryName;
    this.maki = init.maki;
    this.source = init.source;
  }

  /** The id of a dropped pin at `point`. */
  static pinId(point: GeoPoint): string {
    return `pin:${pinNumber(point.lat)},${pinNumber(point.lng)}`;
  }

  /** A dropped pin: no name or address, kind `other`. */
  static pin(point: GeoPoint): Place {
    return new Place({ id: Place.pinId(point), name: '', address: '', point, kind: 'other' });
  }

  equals(other: unknown): boolean {
    return other instanceof Place && other.id === this.id;
  }

  toString(): string {
    return `Place(${this.name}, ${this.point.toString()})`;
  }
}
