import { Generation } from '../../../core/async';
import { Notifier, notifierProvider, type Ref } from '../../../core/di';
import { GeoMath, type GeoPoint } from '../../../core/geo';
import { errorText, log } from '../../../core/log';
import { clockProvider } from '../../../core/platform/clock';
import type { Place } from '../../places/domain/place';
import { placeSearchRepositoryProvider } from '../../places/domain/place-search-repository';
import type { PlaceCategory } from '../../places/domain/place-suggestion';
import { SearchCategories } from './search-categories';

/** A fetch is not repeated within this distance of the ask that started it... */
const REFETCH_M = 2_000;
/** ...nor within this time of it. */
const REFETCH_MS = 1_200_000;
const ASKED = ['gas_station', 'cafe', 'supermarket'] as const;
const PER_CATEGORY = 3;

export interface NearbyPlace {
  readonly category: PlaceCategory;
  readonly place: Place;
  /** Metres from the position of the ask. */
  readonly distance: number;
}

export interface NearbyPlaces {
  /** Nearest first. */
  readonly items: readonly NearbyPlace[];
}

/** The nearest fuel station, café and grocery shop around the driver, fetched again after 2 km or 20 min. */
export class NearbyPlacesController extends Notifier<NearbyPlaces | null> {
  private lastAsk: { readonly at: number; readonly point: GeoPoint } | undefined;
  private readonly asks = new Generation();

  constructor(ref: Ref) {
    super(ref, null);
  }

  async around(point: GeoPoint): Promise<void> {
    const now = this.ref.read(clockProvider)();
    const last = this.lastAsk;
    if (last && GeoMath.distance(last.point, point) < REFETCH_M && now - last.at < REFETCH_MS) return;
    this.lastAsk = { at: now, point };
    const ask = this.asks.next();
    const search = this.ref.read(placeSearchRepositoryProvider);
    const chips = ASKED.map((id) => SearchCategories.chips.find((chip) => chip.id === id)).filter(
      (chip): chip is PlaceCategory => chip !== undefined,
    );
    let failures = 0;
    const answers = await Promise.all(
      chips.map(async (chip) => {
        try {
          return await search.nearest(chip.id, PER_CATEGORY, point);
        } catch (e) {
          log('Search: nearby ' + chip.id + ' failed: ' + errorText(e));
          failures += 1;
          return [];
        }
      }),
    );
    // Only the latest ask publishes: an older one for another spot may finish last.
    if (!this.ref.mounted || !this.asks.isCurrent(ask)) return;
    const items: NearbyPlace[] = [];
    chips.forEach((category, i) => {
      const place = answers[i][0];
      if (place) items.push({ category, place, distance: GeoMath.distance(point, place.point) });
    });
    items.sort((a, b) => a.distance - b.distance);
    if (chips.length > 0 && failures === chips.length) this.lastAsk = undefined;
    this.state = { items };
  }
}

/** Kept for the run once made. */
export const nearbyPlacesProvider = notifierProvider(
  'nearbyPlacesProvider',
  (ref) => new NearbyPlacesController(ref),
);
