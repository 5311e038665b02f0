/*
 * Checks how search answers are merged into two ordered lists, addresses and places, and checks
 * the ordering helpers on their own. Small builders make suggestions whose distance from one fixed
 * position is either stated outright or left for `merge` to measure from a point. The table cases
 * pass through `run`, which fills in neutral input, and then compare only the order of ids, so an
 * id also tells the reader what its row stands for. The helper cases cover the limits: equal
 * distances, unknown distances, and values exactly on a threshold.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, GeoPoint } from '../../../core/geo';
import { PlaceSuggestion, type PlaceSuggestionInit } from '../domain/place-suggestion';
import {
  _nearestFirst,
  _unique,
  airportsFirst,
  chainKey,
  hasFarChain,
  hasPlacesNear,
  type MergeInput,
  merge,
} from './result-merge';

const HERE = new GeoPoint(50.45, 30.52);
/**
 * Dividing metres by the metres in one degree of latitude gives the shift in degrees. The
 * longitude stays the same, so the distance back to `HERE` is `m` itself, up to rounding.
 */
const north = (m: number) => new GeoPoint(HERE.lat + m / ((EARTH_RADIUS_M * Math.PI) / 180), HERE.lng);

/**
 * Without `km` the distance stays undefined, and a place with no point either then falls in the
 * far band. `extra` is spread last, so it can override the defaults, the distance included.
 */
const poi = (id: string, name: string, km?: number, extra: Partial<PlaceSuggestionInit> = {}) =>
  new PlaceSuggestion({
    id,
    name,
    address: '',
    kind: 'poi',
    source: 'searchBox',
    distanceMeters: km === undefined ? undefined : km * 1000,
    ...extra,
  });
/**
 * Sets a point but no distance, so the band of an address depends on `merge` measuring it from
 * `position`.
 */
const address = (id: string, name: string, km: number, kind: 'address' | 'street' = 'street') =>
  new PlaceSuggestion({ id, name, address: '', kind, source: 'geocodingV6', point: north(km * 1000) });
/**
 * The id doubles as the name, which lets a category share its name with a chain. Without a
 * `categoryId`, `merge` tells categories apart by their own id.
 */
const category = (id: string, categoryId?: string) =>
  new PlaceSuggestion({ id, name: id, address: '', kind: 'category', source: 'searchBox', categoryId });
const airport = (id: string, m: number) =>
  poi(id, `Airport ${id}`, undefined, { point: north(m), categoryId: 'airport' });

const ids = (list: readonly PlaceSuggestion[]) => list.map((s) => s.id);

/**
 * The defaults name no query, chain or intent, so a case that sets only `places` is ordered by
 * distance bands and categories alone.
 */
function run(input: Partial<MergeInput>) {
  return merge({
    addresses: [],
    topIsCategory: false,
    chainKeys: [],
    position: HERE,
    partial: false,
    places: [],
    latinFixed: '',
    queries: [],
    ...input,
  });
}

describe('merge', () => {
  // In the first case every place is beyond 500 km, where names do not rank. The chain comes out
  // whole where M1 stood, sorted 550, 600, 900, and X and Y follow in input order. In the near
  // band the kind of name match beats distance: "starts" at 5 km precedes "words" at 2 km.
  it.each([
    {
      name: 'the far band pulls an asked-for chain together, nearest first',
      input: {
        latinFixed: 'Макдональдс',
        queries: ['Макдональдс', "McDonald's"],
        chainKeys: [chainKey('Макдональдс'), chainKey("McDonald's")],
        places: [
          poi('M1', "McDonald's", 600),
          poi('X', 'Xata', 700),
          poi('M2', "McDonald's", 550),
          poi('Y', 'Yakitoriya', 800),
          poi('M3', "McDonald's", 900),
        ],
      },
      places: ['M2', 'M1', 'M3', 'X', 'Y'],
    },
    {
      name: 'a chain nobody asked for keeps its places',
      input: {
        latinFixed: 'coffee',
        queries: ['coffee'],
        chainKeys: ['coffee'],
        places: [
          poi('A', 'Aroma', 700),
          poi('X', 'Xata', 650),
          poi('B', 'Aroma', 600),
          poi('C', 'Aroma', 900),
        ],
      },
      places: ['A', 'X', 'B', 'C'],
    },
    {
      name: 'near band: starts-named, then word-named, then the rest; a named place 60 km away after them',
      input: {
        latinFixed: 'kava',
        queries: ['kava'],
        places: [
          poi('far', 'Kava Dim', 60),
          poi('none', 'Pizza', 1),
          poi('words', 'Dobra kava', 2),
          poi('starts', 'Kava Lviv', 5),
        ],
      },
      places: ['starts', 'words', 'none', 'far'],
    },
    {
      name: 'categories close the places, one per category id',
      input: { places: [category('c1', 'cafe'), poi('p', 'Place', 1), category('c2', 'cafe')] },
      places: ['p', 'c1'],
    },
    {
      name: 'categories head the places when the service put one first',
      input: { topIsCategory: true, places: [poi('p', 'Place', 1), category('c1', 'cafe')] },
      places: ['c1', 'p'],
    },
    {
      name: 'airports: one of two 1 km apart, one 3 km away kept; near places next, then the rest',
      input: {
        intent: 'airport' as const,
        airportRanking: ['A2', 'A1'],
        places: [
          poi('far', 'Far', 90),
          airport('A1', 10_000),
          airport('A2', 11_000),
          poi('near', 'Near', 3),
          airport('A3', 14_000),
        ],
      },
      places: ['A2', 'A3', 'near', 'far'],
    },
  ])('$name', ({ input, places }) => {
    // For the airports, the ranking puts A2 before A1. A1 lies 1,000 m from the kept A2, under the
    // 2,500 m limit, and is dropped, while A3 at 3,000 m stays.
    expect(ids(run(input).places)).toEqual(places);
  });

  it.each([
    ['a named street 1,200 km away stays beside a near place', 'Khreshchatyk', true, ['named', 'near']],
    ['an unnamed one that far goes when a place is near', 'Khreshchatyk', true, ['named', 'near']],
    ['and stays when no place is near', 'Khreshchatyk', false, ['named', 'near', 'unnamed']],
  ])('%s', (_name, query, placeNear, expected) => {
    // Both far streets are measured at 1,200 km, over the 1,000 km limit. The limit applies only
    // to unnamed addresses, and only while a place lies within 50 km: the shop at 3 km triggers
    // it, the one at 300 km does not.
    const result = run({
      latinFixed: query,
      queries: [query],
      addresses: [
        address('named', 'Khreshchatyk', 1200),
        address('near', 'Lesi Ukrainky', 2),
        address('unnamed', 'Main Street', 1200),
      ],
      places: placeNear ? [poi('p', 'Shop', 3)] : [poi('p', 'Shop', 300)],
    });
    expect(ids(result.addresses)).toEqual(expected);
  });

  // The named addresses lie at 300, 5 and 2 km. The near band is sorted to 2, 5 and the middle
  // band follows. "begins" and "rest" are both 1 km away, so only the name match separates them.
  it('orders addresses named, then word-matched, then the rest, nearest first only within the near band', () => {
    const result = run({
      latinFixed: 'Lesi Ukrainky',
      queries: ['Lesi Ukrainky'],
      addresses: [
        address('rest', 'Other', 1),
        address('named-middle', 'Lesi Ukrainky', 300),
        address('named-far', 'Lesi Ukrainky boulevard', 5),
        address('named-near', 'Lesi Ukrainky', 2),
        address('begins', 'Ukrainkyi Lesi', 1),
      ],
    });
    expect(ids(result.addresses)).toEqual(['named-near', 'named-far', 'named-middle', 'begins', 'rest']);
  });

  it.each([
    ['Prorizna 5', ['вулиця Прорізна 59', 'вулиця Прорізна 50', 'вулиця Прорізна 5']],
    ['Прорізна 5', ['Prorizna Street 59', 'Prorizna Street 50', 'Prorizna Street 5']],
  ])('names the exact house of "%s" across scripts, ahead of the houses it only begins', (query, names) => {
    // Every house is 1 km away, so distance cannot decide. The exact house is last in the input
    // and must overtake the others by its name, and those two then keep their input order.
    const result = run({
      latinFixed: query,
      queries: [query],
      addresses: names.map((name, i) => address(`h${i}`, name, 1, 'address')),
    });
    expect(ids(result.addresses)).toEqual(['h2', 'h0', 'h1']);
  });
});

describe('helpers', () => {
  // The later point is 900 m away, yet the distance stays 800: the kept distance is carried over,
  // not measured again. The merged place also keeps the first position, ahead of "y".
  it('_unique keeps the first place, taking a later point and keeping the distance', () => {
    const first = poi('x', 'Box', 0.8);
    const later = poi('x', 'Box', undefined, { point: north(900) });
    const [only, ...rest] = _unique([first, poi('y', 'Other'), later]);
    expect(rest.map((s) => s.id)).toEqual(['y']);
    expect([only.point, only.distanceMeters]).toEqual([later.point, 800]);
  });

  it('_unique drops a later duplicate when the kept one has a point', () => {
    const kept = poi('x', 'Kept', undefined, { point: north(10) });
    expect(_unique([kept, poi('x', 'Later', undefined, { point: north(20) })])).toEqual([kept]);
  });

  it('_nearestFirst is stable with unknown distances last', () => {
    // "a" and "c" tie at 5 and keep their input order; "u" has no distance and counts as
    // infinitely far.
    const items = [{ id: 'u' }, { id: 'a', d: 5 }, { id: 'b', d: 1 }, { id: 'c', d: 5 }];
    expect(_nearestFirst(items, (i) => i.d).map((i) => i.id)).toEqual(['b', 'a', 'c', 'u']);
  });

  // A far chain needs two branches, at least one known distance, and each known distance strictly
  // above 1,500 m. In the last row the category is left out, so only one branch remains.
  it.each([
    ['one far branch', [poi('a', 'WOG', 3)], false],
    ['two without distances', [poi('a', 'WOG'), poi('b', 'WOG')], false],
    ['the nearer at exactly 1,500 m', [poi('a', 'WOG', 1.5), poi('b', 'WOG', 4)], false],
    ['the nearer at 2 km', [poi('a', 'WOG', 2), poi('b', 'WOG', 4)], true],
    ['categories do not count', [category('WOG'), poi('b', 'WOG', 4), poi('c', 'Other', 5)], false],
  ])('hasFarChain: %s', (_name, list, expected) => {
    expect(hasFarChain(list, 'wog')).toBe(expected);
  });

  // The 50 km limit is inclusive: 50,000 m is near and 50,001 m is not.
  it('hasPlacesNear counts no category', () => {
    expect(hasPlacesNear([new PlaceSuggestion({ ...category('c'), distanceMeters: 10 })])).toBe(false);
    expect(hasPlacesNear([poi('p', 'P', 50)])).toBe(true);
    expect(hasPlacesNear([poi('p', 'P', 50.001)])).toBe(false);
  });

  // B is 100 m from A and is dropped as the same airport. The one without a point has no distance
  // either, so it sorts last, and it is kept because there is nothing to compare.
  it('airportsFirst keeps airports without a point and never compares them', () => {
    const bare = poi('bare', 'Airport', undefined, { categoryId: 'airport' });
    expect(ids(airportsFirst([airport('A', 100), bare, airport('B', 200)], HERE))).toEqual(['A', 'bare']);
  });
});
