import { requiredProvider } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import type { Place } from './place';
import type { PlaceRef } from './place-ref';
import type { PlaceSuggestion, SuggestionResults } from './place-suggestion';

/** The one port through which the rest of the system searches for places. */
export interface PlaceSearchRepository {
  /** Fails with `SearchSuperseded` when a newer `suggest` or `endSession` ran meanwhile. */
  suggest(query: string, near?: GeoPoint): Promise<SuggestionResults>;
  /** A suggestion that is not a category; a category is an argument error. */
  resolve(suggestion: PlaceSuggestion): Promise<Place>;
  /** Fails with `SearchSuperseded` when a newer `category` or `endSession` ran. */
  category(categoryId: string, near?: GeoPoint): Promise<Place[]>;
  /** Never superseded by other calls. */
  nearest(categoryId: string, limit: number, near: GeoPoint): Promise<Place[]>;
  /** A pin needs no request. */
  lookup(ref: PlaceRef): Promise<Place>;
  /** Cancels pending `suggest` and `category` calls and ends the Search Box session. */
  endSession(): void;
}

export const placeSearchRepositoryProvider = requiredProvider<PlaceSearchRepository>(
  'placeSearchRepositoryProvider',
);
