import type { Ref } from '../../../core/di';
import type { SavedPlaceMarker } from '../domain/saved-place-marker';
import { savedPlacesProvider } from '../presentation/saved-places-controller';
import { SavedPlaceLocations, savedPlaceLocationsProvider } from './saved-place-locations';

/** The saved-place pins the driving map draws, in the order of the saved places; unknown points have none. */
export function savedPlaceMarkers(ref: Ref): readonly SavedPlaceMarker[] {
  const learned = ref.watch(savedPlaceLocationsProvider);
  const markers: SavedPlaceMarker[] = [];
  for (const place of ref.watch(savedPlacesProvider)) {
    const point = SavedPlaceLocations.locationIn(learned, place);
    if (point) markers.push({ place, point });
  }
  return markers;
}
