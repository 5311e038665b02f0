/*
 * Keeps the search history and, apart from it, the places its references stand for. A pick goes
 * through `record`, which moves its entry to the front, saves the list and hands the known place
 * to the look-ups, so that the row needs no request. Entries loaded from storage have no place
 * yet; `lookUp` fetches those in small batches and publishes each batch as a new map. The two
 * notifiers call each other: a reference that the search reports as not found is removed from the
 * history.
 */
import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { clockProvider } from '../../../core/platform/clock';
import { recentPlacesRepositoryProvider } from '../data/recent-places-repository';
import type { Place } from '../domain/place';
import { PlaceRef } from '../domain/place-ref';
import { PlaceSearchException } from '../domain/place-search-exception';
import { placeSearchRepositoryProvider } from '../domain/place-search-repository';
import { RecentPlace } from '../domain/recent-place';
import { RecentPlaces, type ResolvedPlaces, refKey } from './recent-places';

const MAX_ENTRIES = 30;
const LOOKUPS_PER_RUN = 8;
const BATCH = 4;

const byLast = (a: RecentPlace, b: RecentPlace) => b.last - a.last;

/** The search history, most recently picked first, at most 30 entries. */
export class RecentPlacesController extends Notifier<readonly RecentPlace[]> {
  constructor(ref: Ref) {
    const loaded = ref.watch(recentPlacesRepositoryProvider).load().sort(byLast).slice(0, MAX_ENTRIES);
    super(ref, Object.freeze(loaded));
  }

  record(place: Place, position: GeoPoint | undefined, typed: string): void {
    const placeRef = PlaceRef.of(place);
    // Without a reference there is nothing to recognise the place by later, so such a pick is not
    // recorded.
    if (!placeRef) return;
    const now = this.ref.read(clockProvider)();
    const old = this.state.find((e) => e.ref.sameAs(placeRef));
    const entry = old
      ? old.visitedAgain(now, position, typed)
      : new RecentPlace(placeRef, typed, 1, now, position ? RecentPlace.coarse(position) : undefined);
    // The old entry is filtered out before the new one goes in front, which keeps one entry per
    // reference.
    this.publish([entry, ...this.state.filter((e) => !e.ref.sameAs(placeRef))]);
    this.ref.read(recentPlaceLookupsProvider.notifier).learn(entry.ref, place);
  }

  remove(placeRef: PlaceRef): void {
    this.publish(this.state.filter((e) => !e.ref.sameAs(placeRef)));
  }

  /** Empties the history and answers it as it was, for an undo. */
  clear(): readonly RecentPlace[] {
    const before = this.state;
    this.publish([]);
    return before;
  }

  restore(entries: readonly RecentPlace[]): void {
    // An entry picked again since the clearing wins over its older copy, so an undo never loses
    // the newer visit.
    const added = entries.filter((e) => !this.state.some((s) => s.ref.sameAs(e.ref)));
    this.publish([...this.state, ...added].sort(byLast));
  }

  private publish(entries: readonly RecentPlace[]): void {
    // Cuts from the end, so callers must pass the list newest first or recent entries are lost.
    const next = Object.freeze(entries.slice(0, MAX_ENTRIES));
    this.state = next;
    this.ref
      .read(recentPlacesRepositoryProvider)
      .save(next)
      .catch((error: unknown) => log(`Search history: save failed: ${errorText(error)}`));
  }
}

export const recentPlacesProvider = notifierProvider(
  'recentPlacesProvider',
  (ref) => new RecentPlacesController(ref),
);

/** Places the history's references stand for, resolved a few at a time in the background. */
export class RecentPlaceLookups extends Notifier<ResolvedPlaces> {
  private readonly tried = new Set<string>();
  private readonly retried = new Set<string>();
  private busy = false;
  private disposed = false;

  constructor(ref: Ref) {
    super(ref, new Map());
    ref.onDispose(() => {
      this.disposed = true;
    });
  }

  learn(placeRef: PlaceRef, place: Place): void {
    const key = refKey(placeRef);
    // An equal place keeps the old map, so listeners are not given a new state for nothing.
    if (this.state.get(key)?.equals(place)) return;
    this.state = new Map(this.state).set(key, place);
  }

  async lookUp(entries: readonly RecentPlace[], position: GeoPoint | undefined): Promise<void> {
    if (this.busy) return;
    // The budget spans the life of this object, not one call: with 3 keys tried, 5 remain, fetched
    // as 4 and then 1; with 8 tried, none.
    const budget = Math.max(0, LOOKUPS_PER_RUN - this.tried.size);
    const now = this.ref.read(clockProvider)();
    const refs = RecentPlaces.lookupOrder(entries, position, now)
      .map((e) => e.ref)
      .filter((r) => !r.isPin && !this.state.has(refKey(r)) && !this.tried.has(refKey(r)))
      .slice(0, budget);
    if (refs.length === 0) return;
    this.busy = true;
    try {
      const search = this.ref.read(placeSearchRepositoryProvider);
      for (let i = 0; i < refs.length; i += BATCH) {
        const batch = refs.slice(i, i + BATCH);
        // Marked before the await, so a failed key stays used up unless `lookUpOne` frees it.
        for (const r of batch) this.tried.add(refKey(r));
        const found = await Promise.all(batch.map((r) => this.lookUpOne(search.lookup.bind(search), r)));
        if (this.disposed) return;
        if (found.some((place) => place !== undefined)) {
          // Copied after the await, so places learned while the batch was running are kept.
          const next = new Map(this.state);
          found.forEach((place, k) => {
            if (place) next.set(refKey(batch[k]), place);
          });
          this.state = next;
        }
      }
    } finally {
      // Also runs on the early return and on a throw; otherwise every later call would stop at the
      // busy check.
      this.busy = false;
    }
  }

  private async lookUpOne(
    lookup: (r: PlaceRef) => Promise<Place>,
    placeRef: PlaceRef,
  ): Promise<Place | undefined> {
    try {
      return await lookup(placeRef);
    } catch (error) {
      log(`Search history: lookup failed: ${errorText(error)}`);
      if (!(error instanceof PlaceSearchException)) return undefined;
      const key = refKey(placeRef);
      if (error.kind === 'notFound' && !this.disposed) {
        this.ref.read(recentPlacesProvider.notifier).remove(placeRef);
      } else if (error.kind === 'network' && !this.retried.has(key)) {
        // The first network failure gives the key and its share of the budget back for a later
        // call; a second one leaves it tried.
        this.retried.add(key);
        this.tried.delete(key);
      }
      return undefined;
    }
  }
}

export const recentPlaceLookupsProvider = notifierProvider(
  'recentPlaceLookupsProvider',
  (ref) => new RecentPlaceLookups(ref),
);
