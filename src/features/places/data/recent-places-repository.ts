/*
 * Stores the search history as one JSON list in the preferences and reads it back entry by entry,
 * so a damaged entry is dropped without losing the others. Loading and saving neither sort nor
 * trim; the order is the caller's.
 */
import { provider } from '../../../core/di';
import { GeoPoint } from '../../../core/geo';
import { isObject } from '../../../core/json';
import { type PreferencesCache, sharedPreferencesProvider } from '../../../core/platform/preferences';
import { PlaceRef } from '../domain/place-ref';
import { RecentPlace } from '../domain/recent-place';
import { storedList } from './stored-json';

const KEY = 'recentPlaces';

/** A latitude-first pair of numbers on the globe, or undefined. */
export function storedPoint(value: unknown): GeoPoint | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [lat, lng] = value;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  // Written as a negated range so that NaN, which fails both comparisons, is refused too.
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return undefined;
  return new GeoPoint(lat, lng);
}

function readEntry(value: unknown): RecentPlace | undefined {
  if (!isObject(value)) return undefined;
  const ref = PlaceRef.fromJson(value.ref);
  // An entry needs a readable reference and a whole-number "last"; everything else has a fallback.
  if (!ref || !Number.isInteger(value.last)) return undefined;
  const typed = typeof value.typed === 'string' ? value.typed : '';
  // A count that is missing, fractional or below 1 is read as one visit.
  const visits =
    Number.isInteger(value.visits) && (value.visits as number) >= 1 ? (value.visits as number) : 1;
  return new RecentPlace(ref, typed, visits, value.last as number, storedPoint(value.near));
}

function writeEntry(entry: RecentPlace): Record<string, unknown> {
  const out: Record<string, unknown> = { ref: entry.ref.toJson() };
  if (entry.typed !== '') out.typed = entry.typed;
  out.visits = entry.visits;
  // Truncated because readEntry drops an entry whose "last" is not whole.
  out.last = Math.trunc(entry.last);
  // Latitude first, as storedPoint expects.
  if (entry.near) out.near = [entry.near.lat, entry.near.lng];
  return out;
}

/** The search history in the preference "recentPlaces", most recent first. */
export class RecentPlacesRepository {
  constructor(private readonly prefs: PreferencesCache) {}

  load(): RecentPlace[] {
    return storedList(this.prefs, KEY, 'Search history unreadable, starting empty: ')
      .map(readEntry)
      .filter((e): e is RecentPlace => e !== undefined);
  }

  save(entries: readonly RecentPlace[]): Promise<void> {
    // An empty history removes the key instead of storing "[]".
    if (entries.length === 0) return this.prefs.remove(KEY);
    return this.prefs.setString(KEY, JSON.stringify(entries.map(writeEntry)));
  }
}

export const recentPlacesRepositoryProvider = provider<RecentPlacesRepository>(
  'recentPlacesRepositoryProvider',
  (ref) => new RecentPlacesRepository(ref.watch(sharedPreferencesProvider)),
);
