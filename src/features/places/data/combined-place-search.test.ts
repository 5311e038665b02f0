/*
 * Drives CombinedPlaceSearch and its two Mapbox clients with a scripted fetch in place of the
 * network. Each test gives scripted() a function that answers by path and parameters, runs a
 * search, and then checks the results, the requests recorded in asked, or the captured log lines.
 * Seeded random numbers and a fake clock keep the search session repeatable. The small builders
 * below produce the JSON shapes the clients parse: suggestions for suggest, GeoJSON features for
 * the other paths.
 */
import { describe, expect, it } from 'vitest';
import { englishStrings } from '../../../core/english-strings';
import { EARTH_RADIUS_M, GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { HttpClient } from '../../../core/network/http-client';
import { FakeClock } from '../../../core/platform/fake-clock';
import { SeededRandom } from '../../../core/platform/secure-random';
import { Place } from '../domain/place';
import { PlaceRef } from '../domain/place-ref';
import { PlaceSearchException } from '../domain/place-search-exception';
import { PlaceSuggestion } from '../domain/place-suggestion';
import { CombinedPlaceSearch } from './combined-place-search';
import { MapboxGeocodingClient } from './mapbox-geocoding-client';
import { MapboxSearchBoxClient } from './mapbox-search-box-client';
import { SearchSession } from './search-session';

const KYIV = new GeoPoint(50.4501, 30.5234);
const WARSAW = new GeoPoint(52.2297, 21.0122);
/**
 * Moves a point m metres along its meridian. Radius times pi / 180 is the length of one degree of
 * latitude, about 111 km, so 300 m adds roughly 0.0027 degrees; the longitude stays as it is.
 */
const north = (p: GeoPoint, m: number) => new GeoPoint(p.lat + m / ((EARTH_RADIUS_M * Math.PI) / 180), p.lng);

type Json = Record<string, unknown>;
/**
 * An object is sent as a 200 body, a number as that HTTP status with a small error body, and
 * 'fail' makes fetch itself reject, as it does when the network is down.
 */
type Answer = Json | 'fail' | number;
/** What the fake services answer, by path ("suggest", "forward", "category/x", "geocode") and parameters. */
type Script = (path: string, q: URLSearchParams) => Answer;

interface Asked {
  readonly path: string;
  readonly q: URLSearchParams;
}

const SEARCH_BOX = '/search/searchbox/v1/';

function scripted(script: Script) {
  const asked: Asked[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    // Cuts the Search Box prefix, so ".../v1/category/airport" becomes "category/airport". A URL
    // without the prefix counts as "geocode".
    const path = url.pathname.startsWith(SEARCH_BOX) ? url.pathname.slice(SEARCH_BOX.length) : 'geocode';
    // Recorded before the script answers, so requests that then fail are counted too.
    asked.push({ path, q: url.searchParams });
    const answer = script(path, url.searchParams);
    // fetch rejects with a TypeError when it cannot reach a server, and the tests below expect
    // this to surface as the 'network' kind.
    if (answer === 'fail') throw new TypeError('fetch failed');
    const status = typeof answer === 'number' ? answer : 200;
    const body = typeof answer === 'number' ? { message: 'no' } : answer;
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as typeof globalThis.fetch;
  const http = new HttpClient({ fetch });
  const endpoint = {
    http,
    accessToken: 'pk.test',
    baseUrl: 'https://mapbox.test',
    // Fixed to English, so a suggest sent in another language can be told apart by its language
    // parameter.
    languageCode: () => 'en' as const,
  };
  const session = new SearchSession(new SeededRandom(3), new FakeClock().now);
  const search = new CombinedPlaceSearch({
    geocoding: new MapboxGeocodingClient({ ...endpoint, limit: 10 }),
    searchBox: new MapboxSearchBoxClient({ ...endpoint, session, random: new SeededRandom(4) }),
  });
  const suggests = () => asked.filter((a) => a.path === 'suggest');
  const geocoded = () => asked.filter((a) => a.path === 'geocode').map((a) => a.q.get('q'));
  return { search, asked, suggests, geocoded, session };
}

/**
 * The extra fields are spread last and may replace the defaults, which is how categorySuggestion
 * turns a restaurant into a category.
 */
const suggestion = (id: string, name: string, extra: Json = {}) => ({
  mapbox_id: id,
  name,
  feature_type: 'poi',
  poi_category_ids: ['restaurant'],
  ...extra,
});
const suggestions = (...list: Json[]) => ({ suggestions: list });
const categorySuggestion = (id: string) =>
  suggestion(id, id, { feature_type: 'category', poi_category_ids: [id] });
/**
 * GeoJSON puts longitude before latitude. The country context is what lets a search learn which
 * country the position is in.
 */
const row = (id: string, name: string, at: GeoPoint, country = 'UA') => ({
  type: 'Feature',
  id,
  geometry: { type: 'Point', coordinates: [at.lng, at.lat] },
  properties: {
    mapbox_id: id,
    feature_type: 'street',
    name,
    place_formatted: '',
    context: { country: { mapbox_id: `c.${country}`, name: country, country_code: country } },
  },
});
const features = (...list: Json[]) => ({ type: 'FeatureCollection', features: list });
const EMPTY = features();
const poiFeature = (id: string, name: string, at: GeoPoint, categoryId = 'airport') => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [at.lng, at.lat] },
  properties: { mapbox_id: id, feature_type: 'poi', name, poi_category_ids: [categoryId], maki: 'airport' },
});

const log = capturedLog();
englishStrings();

describe('partial answers and failures', () => {
  it('shows the places when Geocoding fails on the network, as a partial answer', async () => {
    const { search } = scripted((path) =>
      path === 'geocode' ? 'fail' : suggestions(suggestion('p1', 'Pizza Roma', { distance: 300 })),
    );
    const result = await search.suggest('pizza', KYIV);
    expect([result.addresses, result.places.map((p) => p.id), result.partial]).toEqual([[], ['p1'], true]);
    expect(log.lines.filter((l) => l.startsWith('Search: a source failed, showing the rest: '))).toHaveLength(
      1,
    );
  });

  it("fails with the Search Box's network failure when Geocoding only broke", async () => {
    // Geocoding answers with status 500 while the Search Box cannot be reached, so the two sources
    // fail in different ways and the error thrown shows which one is reported.
    const { search } = scripted((path) => (path === 'geocode' ? 500 : 'fail'));
    const e = await search.suggest('pizza', KYIV).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PlaceSearchException);
    expect((e as PlaceSearchException).kind).toBe('network');
  });

  it('keeps a failed local-language look out of partial, with its own line', async () => {
    const { search, suggests } = scripted((path, q) => {
      // A street 200 m from the position, in Poland, gives the first search its country; the
      // Polish suggest can be sent from the second search on.
      if (path === 'geocode') return features(row('w1', 'Marszałkowska', north(WARSAW, 200), 'PL'));
      if (q.get('language') === 'pl') return 'fail';
      return suggestions(suggestion('p1', 'Pizzeria', { distance: 300 }));
    });
    await search.suggest('pizzeria', WARSAW); // learns the country
    const result = await search.suggest('pizzeria', WARSAW);
    expect(suggests().at(-1)?.q.get('language')).toBe('pl');
    // The English suggest and Geocoding both answered, so losing the extra Polish look does not
    // mark the result as partial.
    expect(result.partial).toBe(false);
    expect(log.lines.filter((l) => l.startsWith('Search: the local-language look failed: '))).toHaveLength(1);
    expect(log.lines.some((l) => l.startsWith('Search: a source failed'))).toBe(false);
  });
});

describe('query variants and follow-ups', () => {
  // Well-formed but empty answers, so the requests seen depend on the query and the position and
  // not on anything found.
  const quiet: Script = (path) => (path === 'geocode' || path === 'forward' ? EMPTY : suggestions());

  // In Kyiv the Cyrillic text is sent as typed and nothing more. In Warsaw, or with no position, a
  // Latin form follows it, spelled differently for each service: "Khreshchatyk" for Geocoding and
  // "Hreshchatik" for the Search Box.
  it.each([
    ['in Kyiv', KYIV, ['Хрещатик'], ['Хрещатик']],
    ['in Warsaw', WARSAW, ['Хрещатик', 'Khreshchatyk'], ['Хрещатик', 'Hreshchatik']],
    ['without a position', undefined, ['Хрещатик', 'Khreshchatyk'], ['Хрещатик', 'Hreshchatik']],
  ])('a Cyrillic query %s', async (_where, position, geocoded, asked) => {
    const s = scripted(quiet);
    await s.search.suggest('Хрещатик', position);
    expect(s.geocoded()).toEqual(geocoded);
    expect(s.suggests().map((a) => a.q.get('q'))).toEqual(asked);
  });

  it('asks for a brand and then around the driver when its branches are far', async () => {
    const s = scripted((path, q) => {
      if (path === 'geocode') return EMPTY;
      // Tested before the query text, because the request around the driver repeats the brand name
      // and differs from the earlier one by its bbox.
      if (q.get('bbox')) return suggestions(suggestion('near', "McDonald's", { distance: 3800 }));
      if (q.get('q') === "McDonald's")
        return suggestions(
          suggestion('m1', "McDonald's", { distance: 2000 }),
          suggestion('m2', "McDonald's", { distance: 5000 }),
        );
      return suggestions();
    });
    const result = await s.search.suggest('Макдональдс', KYIV);
    const asked = s.suggests().map((a) => [a.q.get('q'), a.q.get('bbox') !== null]);
    expect(asked).toEqual([
      ['Макдональдс', false],
      ["McDonald's", false],
      ["McDonald's", true],
    ]);
    // The branch found by the bbox request is merged by distance: 2000 m, 3800 m, 5000 m.
    expect(result.places.map((p) => p.id)).toEqual(['m1', 'near', 'm2']);
  });

  it.each([
    ['a two-word query answered by categories alone', 'kava dim', 1],
    ['a one-word query', 'kava', 0],
    ['an airport query', 'airport boryspil', 0],
  ])('%s (%s) gets %i forward fallbacks', async (_name, query, count) => {
    const s = scripted((path) => {
      if (path === 'geocode' || path === 'forward') return EMPTY;
      return suggestions(categorySuggestion('cafe'));
    });
    await s.search.suggest(query, KYIV);
    // Forward requests with a poi_category are left out of the count, since they ask for a
    // category and are not the text fallback tested here.
    expect(s.asked.filter((a) => a.path === 'forward' && !a.q.has('poi_category'))).toHaveLength(count);
  });

  it('sends no fallback when an address names the query', async () => {
    const s = scripted((path) => {
      // The street name contains both words of the query, which is enough to hold back the
      // fallback that the same query gets in the test above.
      if (path === 'geocode') return features(row('s1', 'Kava Dim Street', north(KYIV, 300)));
      return path === 'forward' ? EMPTY : suggestions(categorySuggestion('cafe'));
    });
    await s.search.suggest('kava dim', KYIV);
    expect(s.asked.filter((a) => a.path === 'forward')).toHaveLength(0);
  });
});

describe('categories, nearest, resolve and lookup', () => {
  it('answers the airport category from the category list when the forward request fails', async () => {
    // The list gives the airport 30 km away first and the one 8 km away second, so the expected
    // order also shows that the results are sorted by distance. Other paths fail, the forward
    // request among them.
    const s = scripted((path) =>
      path === 'category/airport'
        ? features(
            poiFeature('kbp', 'Boryspil', north(KYIV, 30_000)),
            poiFeature('iev', 'Zhuliany', north(KYIV, 8000)),
          )
        : 'fail',
    );
    const places = await s.search.category('airport', KYIV);
    expect(places.map((p) => p.id)).toEqual(['iev', 'kbp']);
  });

  it('puts fuel-looking names first for fuel, nearest first within each run', () => {
    const place = (id: string, name: string, m: number) =>
      new Place({ id, name, address: '', point: north(KYIV, m), kind: 'poi' });
    // OKKO at 400 m and WOG at 900 m look like fuel and lead in order of distance. "Kiosk 24" is
    // unknown and comes next, and "Tyre shop" goes last although it is nearest, because "tyre" is
    // among the words that rule fuel out.
    const ranked = CombinedPlaceSearch.rankCategory(
      'gas_station',
      [
        place('shop', 'Tyre shop', 100),
        place('far', 'WOG', 900),
        place('odd', 'Kiosk 24', 200),
        place('okko', 'OKKO', 400),
      ],
      KYIV,
    );
    expect(ranked.map((p) => p.id)).toEqual(['okko', 'far', 'odd', 'shop']);
  });

  it('refuses to resolve a category and looks a pin up without a request', async () => {
    // Any request would fail, and the empty asked list at the end shows that neither call sent
    // one.
    const s = scripted(() => 'fail');
    const cafe = new PlaceSuggestion({
      id: 'cafe',
      name: 'Cafe',
      address: '',
      kind: 'category',
      source: 'searchBox',
    });
    await expect(s.search.resolve(cafe)).rejects.toThrow('open it with category()');
    const pin = await s.search.lookup(PlaceRef.pin(new GeoPoint(50.45, 30.52)));
    // The pin's id is built from its latitude and longitude; name and address stay empty because
    // no service is asked for them.
    expect([pin.id, pin.name, pin.address, pin.kind]).toEqual(['pin:50.45,30.52', '', '', 'other']);
    expect(s.asked).toHaveLength(0);
  });
});
