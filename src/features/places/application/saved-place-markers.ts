import { provider } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import type { SavedPlace } from '../domain/saved-place';

/** A saved place and where its pin is drawn. */
export interface SavedPlaceMarker {
  readonly place: SavedPlace;
  readonly point: GeoPoint;
}

/**
 * The saved-place pins the driving map draws, in the order of the saved places; saved places without a
 * known point have none. Filled from the saved places and their learned positions; empty until then.
 */
export const savedPlaceMarkersProvider = provider<readonly SavedPlaceMarker[]>(
  'savedPlaceMarkersProvider',
  () => [],
);
