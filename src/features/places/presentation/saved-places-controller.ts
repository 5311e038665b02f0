import { Notifier, notifierProvider, provider, type Ref } from '../../../core/di';
import { clockProvider } from '../../../core/platform/clock';
import { sharedPreferencesProvider } from '../../../core/platform/preferences';
import { S } from '../../../core/strings';
import { SavedPlacesRepository } from '../data/saved-places-repository';
import type { PlaceRef } from '../domain/place-ref';
import { SavedAt, SavedPlace, SavedPlaceKind, SavedPlacesFull } from '../domain/saved-place';

/** More favourites than this are refused. */
export const FAVORITES_LIMIT = 30;
/** The longest label, in user-perceived characters. */
export const LABEL_LIMIT = 30;

// Made on first use: building a segmenter loads its break data, some 15 ms at start-up.
let segmenter: Intl.Segmenter | undefined;
const clustersOf = (text: string) => {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
};

/** The user-perceived characters of a label, as the limit counts them. */
export function labelLength(text: string): number {
  return clustersOf(text).length;
}

/** The first 30 user-perceived characters, as typed (not trimmed). */
export function cutLabel(text: string): string {
  const clusters = clustersOf(text);
  return clusters.length <= LABEL_LIMIT ? text : clusters.slice(0, LABEL_LIMIT).join('');
}

/** Trimmed, at most 30 user-perceived characters, trimmed again. */
export function clipLabel(label: string): string {
  return cutLabel(label.trim()).trim();
}

const sorted = (places: readonly SavedPlace[]): readonly SavedPlace[] =>
  Object.freeze(
    [...places].sort(
      (a, b) =>
        SavedPlaceKind.order(a.kind) - SavedPlaceKind.order(b.kind) || b.savedAt.micros - a.savedAt.micros,
    ),
  );

export const savedPlacesRepositoryProvider = provider<SavedPlacesRepository>(
  'savedPlacesRepositoryProvider',
  (ref) => new SavedPlacesRepository(ref.watch(sharedPreferencesProvider)),
);

/** The saved places, home first, then work, then favourites, each kind latest first; the only writer. */
export class SavedPlacesController extends Notifier<readonly SavedPlace[]> {
  constructor(ref: Ref) {
    super(ref, sorted(ref.watch(savedPlacesRepositoryProvider).load()));
  }

  byId(id: string): SavedPlace | undefined {
    return this.state.find((place) => place.id === id);
  }

  /** The first saved place that is the same place as `ref`. */
  find(ref: PlaceRef): SavedPlace | undefined {
    return this.state.find((place) => place.ref.sameAs(ref));
  }

  /** The home or the work place; none for favourites. */
  slot(kind: SavedPlaceKind): SavedPlace | undefined {
    return kind === 'other' ? undefined : this.state.find((place) => place.kind === kind);
  }

  get favoritesFull(): boolean {
    return this.state.filter((place) => place.kind === 'other').length >= FAVORITES_LIMIT;
  }

  /** Saving `ref` as `kind` would add a favourite past the limit. */
  isFullFor(ref: PlaceRef, kind: SavedPlaceKind): boolean {
    return kind === 'other' && this.find(ref)?.kind !== 'other' && this.favoritesFull;
  }

  async save(ref: PlaceRef, kind: SavedPlaceKind, label: string): Promise<SavedPlace> {
    const clipped = clipLabel(label);
    if (clipped === '') throw new RangeError('label: empty');
    if (this.isFullFor(ref, kind)) throw new SavedPlacesFull(FAVORITES_LIMIT);
    const now = this.now();
    const id = this.find(ref)?.id ?? this.newId(now);
    const place = new SavedPlace({ id, kind, label: clipped, ref, savedAt: now });
    const others = this.state
      .filter((p) => p.id !== id)
      .map((p) => (kind !== 'other' && p.kind === kind ? asKind(p, 'other', now) : p));
    await this.update([place, ...others]);
    return place;
  }

  /** Moves a place to `kind`; answers the place this pushed out of the home or work slot. */
  async changeKind(id: string, kind: SavedPlaceKind): Promise<SavedPlace | undefined> {
    const place = this.byId(id);
    if (!place || place.kind === kind) return undefined;
    const now = this.now();
    let moved: SavedPlace | undefined;
    const next = this.state.map((p) => {
      if (p.id === id) return asKind(p, kind, now);
      if (kind !== 'other' && p.kind === kind) {
        moved = asKind(p, 'other', now);
        return moved;
      }
      return p;
    });
    await this.update(next);
    return moved;
  }

  async rename(id: string, label: string): Promise<void> {
    const clipped = clipLabel(label);
    if (clipped === '') return;
    await this.update(this.state.map((p) => (p.id === id ? p.copyWith({ label: clipped }) : p)));
  }

  async remove(id: string): Promise<void> {
    await this.update(this.state.filter((p) => p.id !== id));
  }

  private now(): SavedAt {
    return SavedAt.ofClock(this.ref.read(clockProvider)());
  }

  private newId(now: SavedAt): string {
    const base = `p${now.micros}`;
    const taken = (id: string) => this.state.some((p) => p.id === id);
    if (!taken(base)) return base;
    let n = 2;
    while (taken(`${base}-${n}`)) n++;
    return `${base}-${n}`;
  }

  /** Publishes at once, then writes; a failed write puts the previous list back and reaches the caller. */
  private async update(places: readonly SavedPlace[]): Promise<void> {
    const before = this.state;
    const next = sorted(places);
    this.state = next;
    try {
      await this.ref.read(savedPlacesRepositoryProvider).save(next);
    } catch (error) {
      if (this.state === next) this.state = before;
      throw error;
    }
  }
}

/** A copy moved to another kind; a default label becomes the new kind's default label. */
function asKind(place: SavedPlace, kind: SavedPlaceKind, now: SavedAt): SavedPlace {
  if (!place.hasDefaultLabel) return place.copyWith({ kind, savedAt: now });
  const label =
    kind === 'home'
      ? S.placeHome
      : kind === 'work'
        ? S.placeWork
        : place.kind === 'work'
          ? S.placeFormerWork
          : S.placeFormerHome;
  return place.copyWith({ kind, label, savedAt: now });
}

/** The saved places of the run, read from storage on first use. */
export const savedPlacesProvider = notifierProvider(
  'savedPlacesProvider',
  (ref) => new SavedPlacesController(ref),
);
