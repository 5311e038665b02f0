import { GeoMath, type GeoPoint } from '../../../core/geo';
import { S } from '../../../core/strings';
import { UkrainianLatin } from '../data/transliteration';
import { Place } from '../domain/place';
import type { PlaceRef } from '../domain/place-ref';
import type { RecentPlace } from '../domain/recent-place';
import { SearchText } from '../domain/search-text';

const HOUR_MS = 3_600_000;
const HALF_LIFE_DAYS = 30;
const NEAR_METERS = 50_000;
const THERE_METERS = 300;

/** One history row. */
export class RecentPlaceView {
  constructor(
    readonly entry: RecentPlace,
    readonly place: Place,
    /** Metres from the driver; absent without a position. */
    readonly distance: number | undefined,
  ) {}

  get name(): string {
    if (this.place.name !== '') return this.place.name;
    return this.entry.typed !== '' ? this.entry.typed : S.droppedPin;
  }

  /** What a tap on the row hands back as the picked place. */
  get destination(): Place {
    if (this.place.name !== '') return this.place;
    const p = this.place;
    return new Place({
      id: p.id,
      name: this.name,
      address: p.address,
      point: p.point,
      kind: p.kind,
      categoryName: p.categoryName,
      maki: p.maki,
      source: p.source,
    });
  }

  toString(): string {
    return `RecentPlaceView(${this.name}, ${this.distance})`;
  }
}

/** Looks up a resolved place by reference equality. */
export type ResolvedPlaces = ReadonlyMap<string, Place>;

/** The key of a reference in the map of resolved places. */
export const refKey = (ref: PlaceRef): string => JSON.stringify(ref.toJson());

const byScore = (now: number) => (a: RecentPlace, b: RecentPlace) =>
  RecentPlaces.score(b, now) - RecentPlaces.score(a, now);

/** Scoring, ordering and filtering of the history. */
export const RecentPlaces = {
  /** Visits, each weighing half as much every 30 days. */
  score(entry: RecentPlace, now: number): number {
    const hours = Math.max(0, Math.trunc((now - entry.last) / HOUR_MS));
    return entry.visits * 0.5 ** (hours / 24 / HALF_LIFE_DAYS);
  },

  /** The order in which to resolve entries: near ones first, each group by score. */
  lookupOrder(entries: readonly RecentPlace[], position: GeoPoint | undefined, now: number): RecentPlace[] {
    const sorted = [...entries].sort(byScore(now));
    const isNear = (e: RecentPlace) =>
      position !== undefined && e.near !== undefined && GeoMath.distance(position, e.near) <= NEAR_METERS;
    return [...sorted.filter(isNear), ...sorted.filter((e) => !isNear(e))];
  },

  /** The rows to show. */
  arrange(
    entries: readonly RecentPlace[],
    resolved: ResolvedPlaces,
    position: GeoPoint | undefined,
    now: number,
    isSaved: (ref: PlaceRef) => boolean,
  ): RecentPlaceView[] {
    const rows: RecentPlaceView[] = [];
    for (const entry of entries) {
      if (isSaved(entry.ref)) continue;
      const place = entry.ref.point ? Place.pin(entry.ref.point) : resolved.get(refKey(entry.ref));
      if (!place) continue;
      const distance = position ? GeoMath.distance(position, place.point) : undefined;
      if (distance !== undefined && distance < THERE_METERS) continue;
      rows.push(new RecentPlaceView(entry, place, distance));
    }
    const near = rows.filter((r) => r.distance !== undefined && r.distance <= NEAR_METERS);
    const far = rows.filter((r) => !(r.distance !== undefined && r.distance <= NEAR_METERS));
    const score = byScore(now);
    near.sort((a, b) => score(a.entry, b.entry));
    far.sort((a, b) => b.entry.last - a.entry.last);
    return [...near, ...far];
  },

  /** The rows whose name or typed text begins with the typed text, tried also in Latin letters. */
  matching(rows: readonly RecentPlaceView[], typed: string): RecentPlaceView[] {
    const text = typed.trim();
    if (text === '') return [];
    const forms = UkrainianLatin.hasCyrillic(text)
      ? [text, UkrainianLatin.of(text), UkrainianLatin.of(text, { phonetic: true })]
      : [text];
    return rows.filter((row) => {
      const names = row.entry.typed !== '' ? [row.name, row.entry.typed] : [row.name];
      return forms.some((form) => names.some((name) => SearchText.begins(form, name)));
    });
  },
};
