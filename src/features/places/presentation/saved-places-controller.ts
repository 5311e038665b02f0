import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import type { PlaceRef } from '../domain/place-ref';
import type { SavedPlace } from '../domain/saved-place';

/** More favourites than this are refused. */
export const FAVORITES_LIMIT = 30;

/** The saved places in their stored order; listeners hear of every new list. */
export class SavedPlacesController extends Notifier<readonly SavedPlace[]> {
  constructor(ref: Ref, initial: readonly SavedPlace[] = []) {
    super(ref, initial);
  }

  byId(id: string): SavedPlace | undefined {
    return this.state.find((place) => place.id === id);
  }

  /** The first saved place that is the same place as `ref`. */
  find(ref: PlaceRef): SavedPlace | undefined {
    return this.state.find((place) => place.ref.sameAs(ref));
  }

  get favoritesFull(): boolean {
    return this.state.filter((place) => place.kind === 'other').length >= FAVORITES_LIMIT;
  }
}

/** The saved places of the run; empty until the saved places are read from storage. */
export const savedPlacesProvider = notifierProvider(
  'savedPlacesProvider',
  (ref) => new SavedPlacesController(ref),
);
