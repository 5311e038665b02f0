/*
 * Holds, as notifier state, a map from saved-place id to a learned point, stored with the
 * reference it was learned for. Sightings given to showing and expecting, and answers of
 * background look-ups, enter through remember; prune drops entries when the saved places change.
 * The look-up loop takes one place at a time while mapShownIdle is true, and is started by that
 * flag turning on, by a change of the saved places or by the network coming back. Readers go
 * through locationIn, which ignores a point whose reference no longer matches the place.
 */
import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import type { GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { networkHealthProvider } from '../../../core/network/network-health';
import type { PlaceRef } from '../domain/place-ref';
import { PlaceSearchException } from '../domain/place-search-exception';
import { placeSearchRepositoryProvider } from '../domain/place-search-repository';
import type { SavedPlace } from '../domain/saved-place';
import type { SavedPlaceSightings } from '../domain/saved-place-marker';
import { savedPlacesProvider } from '../presentation/saved-places-controller';

/**
 * Network failures 1 and 2 of a place and reference queue it for another look-up; failure 3 leaves
 * it in attempted for the life of this notifier.
 */
const NETWORK_TRIES = 3;

/** A point learned for a saved place's reference in this run. */
export class LearnedLocation {
  constructor(
    readonly point: GeoPoint,
    readonly ref: PlaceRef,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LearnedLocation && other.point.equals(this.point) && other.ref.equals(this.ref);
  }

  toString(): string {
    return `LearnedLocation(${this.point.toString()}, ${this.ref.toString()})`;
  }
}

export type LearnedLocations = ReadonlyMap<string, LearnedLocation>;

interface Sighting {
  readonly ref: PlaceRef;
  readonly point: GeoPoint;
}

/**
 * Includes the reference, so a place whose reference is edited gets a new key and a fresh look-up
 * instead of staying blocked by the old attempt.
 */
const pairKey = (place: SavedPlace) => `${place.id}\u0000${JSON.stringify(place.ref.toJson())}`;

/** The points of saved Mapbox places, learned from what the map shows, from picks and by look-ups. */
export class SavedPlaceLocations extends Notifier<LearnedLocations> implements SavedPlaceSightings {
  #mapShownIdle = false;
  private resolving = false;
  private disposed = false;
  private offline: boolean;
  private readonly attempted = new Set<string>();
  private readonly networkFailures = new Map<string, number>();
  private readonly retryable = new Set<string>();
  private shown: Sighting | undefined;
  private expected: Sighting | undefined;

  constructor(ref: Ref) {
    super(ref, new Map());
    // Sightings are applied before the loop is started, so a place saved after its point was seen
    // needs no look-up.
    ref.listen(savedPlacesProvider, (_before, places) => {
      this.prune(places);
      this.learnShown(places);
      if (this.#mapShownIdle) void this.resolvePending();
    });
    const health = ref.watch(networkHealthProvider);
    this.offline = health.offline;
    const subscription = health.changes.listen(() => {
      const offline = health.offline;
      // Compared with the previous value before it is overwritten, so that just the step from
      // offline to online starts a run.
      if (this.offline && !offline && this.#mapShownIdle) void this.resolvePending();
      this.offline = offline;
    });
    ref.onDispose(() => {
      this.disposed = true;
      subscription.cancel();
    });
  }

  /** The driving map is shown, its style is loaded and the trip is idle. */
  get mapShownIdle(): boolean {
    return this.#mapShownIdle;
  }

  /**
   * Turning this off does not abort a look-up in flight: its answer is still remembered, and the
   * loop ends at its next check.
   */
  set mapShownIdle(value: boolean) {
    if (value === this.#mapShownIdle) return;
    this.#mapShownIdle = value;
    if (value) void this.resolvePending();
  }

  /** The trip's destination as the map shows it; saved places with that reference learn the point. */
  showing(ref: PlaceRef | undefined, point: GeoPoint | undefined): void {
    this.shown = ref && !ref.isPin && point ? { ref, point } : undefined;
    this.learnShown(this.places());
  }

  /** Where the driver picked the place being saved, so that its pin is placed there. */
  expecting(ref: PlaceRef | undefined, point: GeoPoint | undefined): void {
    this.expected = ref && !ref.isPin && point ? { ref, point } : undefined;
    this.learnShown(this.places());
  }

  /**
   * Stores the saved place's own reference rather than the sighting's, because locationIn and
   * prune compare with equals while learnShown matches with sameAs.
   */
  remember(id: string, point: GeoPoint): void {
    const place = this.places().find((p) => p.id === id);
    if (!place || place.ref.isPin) return;
    const learned = new LearnedLocation(point, place.ref);
    // An equal entry is not published again, so repeated sightings do not replace the state.
    if (this.state.get(id)?.equals(learned)) return;
    this.state = new Map(this.state).set(id, learned);
  }

  knownLocation(place: SavedPlace): GeoPoint | undefined {
    return SavedPlaceLocations.locationIn(this.state, place);
  }

  static locationIn(learned: LearnedLocations, place: SavedPlace): GeoPoint | undefined {
    if (place.ref.point) return place.ref.point;
    const entry = learned.get(place.id);
    return entry?.ref.equals(place.ref) ? entry.point : undefined;
  }

  /** Home and work, and favourites from Geocoding, are looked up in the background. */
  static resolvesByItself(place: SavedPlace): boolean {
    if (place.ref.isPin) return false;
    return place.kind !== 'other' || place.ref.source === 'geocodingV6';
  }

  private places(): readonly SavedPlace[] {
    return this.ref.read(savedPlacesProvider);
  }

  private learnShown(places: readonly SavedPlace[]): void {
    // The expected point is applied last and so wins when both sightings match the same place.
    for (const sighting of [this.shown, this.expected]) {
      if (!sighting) continue;
      for (const place of places) {
        if (!place.ref.isPin && place.ref.sameAs(sighting.ref)) this.remember(place.id, sighting.point);
      }
    }
  }

  private prune(places: readonly SavedPlace[]): void {
    const kept = new Map(
      [...this.state].filter(([id, learned]) => places.some((p) => p.id === id && p.ref.equals(learned.ref))),
    );
    if (kept.size < this.state.size) this.state = kept;
  }

  /**
   * A second call returns at once while a run is active; the active loop rereads the saved places
   * on each pass and picks up changes itself.
   */
  private async resolvePending(): Promise<void> {
    if (this.resolving) return;
    if (!this.ref.read(networkHealthProvider).offline) {
      // Released once per run, not per pass, or a failing place would be picked again immediately
      // by the same loop.
      for (const pair of this.retryable) this.attempted.delete(pair);
      this.retryable.clear();
    }
    this.resolving = true;
    try {
      while (this.#mapShownIdle && !this.disposed) {
        const place = this.places().find(
          (p) =>
            SavedPlaceLocations.resolvesByItself(p) &&
            !this.knownLocation(p) &&
            !this.attempted.has(pairKey(p)),
        );
        if (!place) break;
        const pair = pairKey(place);
        this.attempted.add(pair);
        try {
          const found = await this.ref.read(placeSearchRepositoryProvider).lookup(place.ref);
          if (this.disposed) break;
          // The place may have been deleted or given another reference during the await; the
          // answer is then dropped.
          if (
            this.places()
              .find((p) => p.id === place.id)
              ?.ref.equals(place.ref)
          ) {
            this.remember(place.id, found.point);
          }
        } catch (error) {
          log(`Saved place ${place.id} not located: ${errorText(error)}`);
          // Failures of another kind stay in attempted and are not retried.
          if (error instanceof PlaceSearchException && error.kind === 'network') {
            const count = (this.networkFailures.get(pair) ?? 0) + 1;
            this.networkFailures.set(pair, count);
            if (count < NETWORK_TRIES) this.retryable.add(pair);
          }
        }
      }
    } finally {
      this.resolving = false;
    }
  }
}

/** The single `SavedPlaceLocations` of the run. */
export const savedPlaceLocationsProvider = notifierProvider(
  'savedPlaceLocationsProvider',
  (ref) => new SavedPlaceLocations(ref),
);
