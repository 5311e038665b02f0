import { provider } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import type { PlaceRef } from '../domain/place-ref';

/** The learned map positions of saved places. */
export interface SavedPlaceLocations {
  /** The trip's destination as the map shows it; saved places with that reference learn the point. */
  showing(ref: PlaceRef | undefined, point: GeoPoint | undefined): void;
  /** Where the driver picked the place being saved, so that its pin is placed there. */
  expecting(ref: PlaceRef | undefined, point: GeoPoint | undefined): void;
  /** The driving map is shown, its style is loaded and the trip is idle. */
  mapShownIdle: boolean;
}

/** Keeps the flags it is given and learns nothing; the saved-places feature supplies the real one. */
class IdleSavedPlaceLocations implements SavedPlaceLocations {
  mapShownIdle = false;

  showing(): void {}

  expecting(): void {}
}

/** The single `SavedPlaceLocations` of the run. */
export const savedPlaceLocationsProvider = provider<SavedPlaceLocations>(
  'savedPlaceLocationsProvider',
  () => new IdleSavedPlaceLocations(),
);
