import type { GeoPoint } from '../../../core/geo';
import { Place } from './place';
import type { PlaceKind, SuggestionSource } from './place-kind';

export interface PlaceSuggestionInit {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly kind: PlaceKind;
  readonly source: SuggestionSource;
  readonly point?: GeoPoint;
  readonly distanceMeters?: number;
  readonly maki?: string;
  readonly categoryId?: string;
  readonly categoryName?: string;
  readonly plainName?: string;
}

/** One row of a search answer. Equal to another when both id and source are. */
export class PlaceSuggestion {
  readonly id: string;
  readonly name: string;
  /** Empty when none. */
  readonly address: string;
  readonly kind: PlaceKind;
  readonly source: SuggestionSource;
  /** Absent for Search Box suggestions, which need a retrieve. */
  readonly point: GeoPoint | undefined;
  readonly distanceMeters: number | undefined;
  readonly maki: string | undefined;
  readonly categoryId: string | undefined;
  readonly categoryName: string | undefined;
  /** The feature's plain "name", beside a preferred `name`. */
  readonly plainName: string | undefined;

  constructor(init: PlaceSuggestionInit) {
    this.id = init.id;
    this.name = init.name;
    this.address = init.address;
    this.kind = init.kind;
    this.source = init.source;
    this.point = init.point;
    this.distanceMeters = init.distanceMeters;
    this.maki = init.maki;
    this.categoryId = init.categoryId;
    this.categoryName = init.categoryName;
    this.plainName = init.plainName;
  }

  /** A copy with another name and address, every other field kept. */
  withNames(name: string, address: string): PlaceSuggestion {
    return new PlaceSuggestion({ ...this, name, address });
  }

  /** The place to drive to, or null without a point or for a category. */
  toPlace(): Place | null {
    if (!this.point || this.kind === 'category') return null;
    return new Place({
      id: this.id,
      name: this.name,
      address: this.address,
      point: this.point,
      kind: this.kind,
      categoryName: this.categoryName,
      maki: this.maki,
      source: this.source,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof PlaceSuggestion && other.id === this.id && other.source === this.source;
  }

  toString(): string {
    return `PlaceSuggestion(${this.kind}: ${this.name})`;
  }
}

/** A kind of place the driver can open as a list of nearby places. Equal by id. */
export class PlaceCategory {
  constructor(
    /** The Search Box category id, as in the category request path. */
    readonly id: string,
    readonly label: string,
    readonly maki: string,
  ) {}

  static fromSuggestion(suggestion: PlaceSuggestion): PlaceCategory {
    return new PlaceCategory(
      suggestion.categoryId ?? suggestion.id,
      suggestion.name,
      suggestion.maki ?? 'marker',
    );
  }

  equals(other: unknown): boolean {
    return other instanceof PlaceCategory && other.id === this.id;
  }

  toString(): string {
    return `PlaceCategory(${this.id})`;
  }
}

const hasDigit = /[0-9]/;

/** The answer to one suggest. */
export class SuggestionResults {
  constructor(
    /** Addresses, streets and settlements, best first. */
    readonly addresses: readonly PlaceSuggestion[],
    /** Points of interest and categories, best first. */
    readonly places: readonly PlaceSuggestion[],
    /** At least one source failed and the rest were shown. */
    readonly partial = false,
  ) {}

  get isEmpty(): boolean {
    return this.addresses.length === 0 && this.places.length === 0;
  }

  /** Places above addresses: a text without digits whose first place is a category. */
  placesFirstFor(text: string): boolean {
    if (hasDigit.test(text)) return false;
    return this.places.length > 0 && this.places[0].kind === 'category';
  }

  /** What the Enter key picks for `text`. */
  topFor(text: string): PlaceSuggestion | null {
    const [first, other] = this.placesFirstFor(text)
      ? [this.places, this.addresses]
      : [this.addresses, this.places];
    return first[0] ?? other[0] ?? null;
  }
}

/** Thrown in place of a result when a newer call or the closing of the search replaced it. */
export class SearchSupersededError extends Error {
  constructor() {
    super('SearchSuperseded');
    this.name = 'SearchSuperseded';
  }
}

/** The one instance; callers drop it without a message or a log line. */
export const SearchSuperseded: SearchSupersededError = Object.freeze(new SearchSupersededError());

export function isSearchSuperseded(e: unknown): e is SearchSupersededError {
  return e === SearchSuperseded;
}
