/*
 * Times the synchronous work behind one keystroke in the place search, without any network call.
 * The fixtures are built once at load; keystroke() derives the query variants and merges them with
 * the suggestions, while historyRows() arranges the recent places and filters them by the same
 * query. The bench runs the two in turn, so its figure is their sum.
 */
import { bench, describe } from 'vitest';
import { EARTH_RADIUS_M, GeoPoint } from '../src/core/geo';
import { CombinedPlaceSearch, queryVariants } from '../src/features/places/data/combined-place-search';
import { Place } from '../src/features/places/domain/place';
import { PlaceRef } from '../src/features/places/domain/place-ref';
import { PlaceSuggestion } from '../src/features/places/domain/place-suggestion';
import { RecentPlace } from '../src/features/places/domain/recent-place';
import { RecentPlaces, refKey } from '../src/features/places/presentation/recent-places';

// One keystroke's ranking work: the rewrites of a Cyrillic brand query typed abroad (all five variants)
// and the merge of 30 addresses and 40 places, among them branches of the asked-for chain.
const HERE = new GeoPoint(52.2297, 21.0122);
/**
 * A point `m` metres north and roughly `east` metres east of HERE: at this latitude a degree of
 * longitude is close to 70 km. For example, at(37_000) lies about a third of a degree north.
 */
const at = (m: number, east = 0) =>
  new GeoPoint(HERE.lat + m / ((EARTH_RADIUS_M * Math.PI) / 180), HERE.lng + east / 70_000);
const QUERY = 'Макдональдс Хрещатик';
const NAMES = [
  'вулиця Хрещатик',
  'Khreshchatyk Street',
  'Marszałkowska',
  'Aleje Jerozolimskie',
  'Nowy Świat',
];

const addresses = Array.from(
  { length: 30 },
  (_, i) =>
    new PlaceSuggestion({
      id: `a${i}`,
      name: `${NAMES[i % NAMES.length]} ${i + 1}`,
      address: 'Warszawa, Polska',
      kind: i % 3 === 0 ? 'street' : 'address',
      source: 'geocodingV6',
      point: at(i * 37_000, i * 500),
      plainName: NAMES[i % NAMES.length],
    }),
);
/**
 * Distances wrap at 900 km, so the list is not in order of distance: item 31 is at 899 km and item
 * 32 at 28 km. Items 5, 18 and 31 are categories with the distinct ids c2, c0 and c1.
 */
const places = Array.from(
  { length: 40 },
  (_, i) =>
    new PlaceSuggestion({
      id: `p${i}`,
      name: i % 4 === 0 ? "McDonald's" : i % 4 === 1 ? `Kawiarnia ${i}` : `Sklep ${i}`,
      address: 'Warszawa',
      kind: i % 13 === 5 ? 'category' : 'poi',
      source: 'searchBox',
      distanceMeters: (i * 29_000) % 900_000,
      categoryId: i % 13 === 5 ? `c${i % 3}` : 'restaurant',
    }),
);

function keystroke() {
  const v = queryVariants(QUERY, HERE);
  // A variant may be null when a rewrite does not apply; the type guard drops those and keeps the
  // order given here.
  const queries = [v.query, v.latinFixed, v.brand, v.translit, v.phonetic].filter(
    (t): t is string => t !== null,
  );
  return CombinedPlaceSearch.merge({
    addresses,
    topIsCategory: false,
    chainKeys: [v.query, v.brand, v.phonetic]
      .filter((t): t is string => t !== null)
      .map(CombinedPlaceSearch.chainKey),
    position: HERE,
    partial: false,
    places,
    latinFixed: v.latinFixed,
    queries,
  });
}

// Runs once at load, before a bench is registered, so an empty merge stops the run instead of
// yielding a fast but meaningless figure.
if (keystroke().places.length === 0) throw new Error('the merge lost every place');

// The history rows of the same keystroke: 30 entries, 25 resolved and 5 pins.
const NOW = Date.UTC(2025, 5, 1);
/**
 * Each entry is 30 hours older than the one before. The pins come last, at indexes 25 to 29.
 */
const history = Array.from({ length: 30 }, (_, i) => {
  const ref = i < 25 ? PlaceRef.mapbox(`dXJuOm1ie${i}`, 'searchBox') : PlaceRef.pin(at(500 + i * 900, i));
  return new RecentPlace(ref, i % 3 === 0 ? 'хрещ' : '', 1 + (i % 4), NOW - i * 3_600_000 * 30, at(i * 4000));
});
/**
 * Pins are dropped before mapping, which is what makes the non-null assertion on mapboxId hold.
 */
const resolved = new Map(
  history
    .filter((e) => !e.ref.isPin)
    .map((e, i) => [
      refKey(e.ref),
      new Place({
        id: e.ref.mapboxId!,
        name: NAMES[i % NAMES.length],
        address: '',
        point: at(i * 3000, i),
        kind: 'poi',
      }),
    ]),
);
/**
 * Same id and source as history entry 7, but a separate object, hence sameAs and not ===.
 */
const saved = PlaceRef.mapbox('dXJuOm1ie7', 'searchBox');
const historyRows = () =>
  RecentPlaces.matching(
    RecentPlaces.arrange(history, resolved, HERE, NOW, (r) => r.sameAs(saved)),
    QUERY,
  );

describe('search merge', () => {
  bench('query rewrites, merge of 70 suggestions and 30 history rows (budget 2 ms)', () => {
    keystroke();
    historyRows();
  });
});
