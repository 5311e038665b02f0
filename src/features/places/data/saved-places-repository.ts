/*
 * Loads and saves a list of places as one JSON array in the preferences. Nothing is cached here:
 * `save` reads the stored array again and merges into it, so fields and entries it does not
 * understand survive a write. A readable stored entry whose id is not in the given list is
 * removed.
 */
import type { PreferencesCache } from '../../../core/platform/preferences';
import { SavedPlace, SavedPlaceKind } from '../domain/saved-place';
import { storedList } from './stored-json';

const KEY = 'savedPlaces';

/** The saved places in the preference "savedPlaces", keeping what this version cannot read. */
export class SavedPlacesRepository {
  constructor(private readonly prefs: PreferencesCache) {}

  load(): SavedPlace[] {
    return this.stored()
      .map((entry) => SavedPlace.fromJson(entry))
      .filter((p): p is SavedPlace => p !== undefined);
  }

  /** Writes `places` over what is stored: stored keys and their order kept, unreadable entries last. */
  save(places: readonly SavedPlace[]): Promise<void> {
    const stored = this.stored();
    const unreadable = stored.filter((entry) => SavedPlace.fromJson(entry) === undefined);
    const byId = new Map<string, Record<string, unknown>>();
    for (const entry of stored) {
      if (SavedPlace.fromJson(entry) !== undefined)
        byId.set((entry as { id: string }).id, entry as Record<string, unknown>);
    }
    const objects = places.map((place) => {
      const before = byId.get(place.id);
      // Stored keys come first, so they keep their order and unknown ones remain, while the new
      // values win.
      const out: Record<string, unknown> = { ...(before ?? {}), ...place.toJson() };
      // The stored spelling of the kind is kept as long as it still parses to the place's kind.
      const storedKind = before?.kind;
      if (typeof storedKind === 'string' && SavedPlaceKind.parse(storedKind) === place.kind)
        out.kind = storedKind;
      return out;
    });
    return this.prefs.setString(KEY, JSON.stringify([...objects, ...unreadable]));
  }

  private stored(): unknown[] {
    return storedList(this.prefs, KEY, 'Saved places unreadable, starting empty: ');
  }
}
