import type { Place } from './place';
import type { SavedPlaceKind } from './saved-place';

/** Opens the search page to choose a place for home, work or a favourite. */
export class SearchRequest {
  constructor(readonly saveAs: SavedPlaceKind) {}
}

/** What the search page closes with when asked by a `SearchRequest`. */
export class SavePick {
  constructor(
    readonly place: Place,
    /** The search field's text at the pick, trimmed. */
    readonly typed: string,
  ) {}
}
