import { requiredProvider } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import type { PlaceRef } from './place-ref';
import type { SavedPlace } from './saved-place';

/** A saved place and where its pin is drawn. */
export interface SavedPlaceMarker {
  readonly place: SavedPlace;
  readonly point: GeoPoint;
}

/** The saved-place pins the driving map draws, in the order of the saved places. */
export const savedPlaceMarkersProvider =
  requiredProvider<readonly SavedPlaceMarker[]>('savedPlaceMarkersProvider');

/** What the driving map tells the locations: whether it is shown idle and what it shows. */
export interface SavedPlaceSightings {
  /** The driving map is shown, its style is loaded and the trip is idle. */
  mapShownIdle: boolean;
  /** The trip's destination as the map shows it. */
  showing(ref: PlaceRef | undefined, point: GeoPoint | undefined): void;
  /** Where the driver picked the place being saved. */
  expecting(ref: PlaceRef | undefined, point: GeoPoint | undefined): void;
}
