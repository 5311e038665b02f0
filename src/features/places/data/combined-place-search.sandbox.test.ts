/*
 * Runs CombinedPlaceSearch, with its Geocoding and Search Box clients, over HTTP against the
 * search sandbox, whose control object adds delays and records requests. The first group checks
 * how a newer search or endSession cancels running requests, the second checks which results come
 * first for real-looking queries, and the last builds the search from the dependency container.
 * Tests that cancel start a delayed search without awaiting it, copy its cancel tokens, and then
 * end it.
 */
import { describe, expect, it } from 'vitest';
import { searchSandbox } from '../../../../sandbox/search-sandbox';
import type { CancelToken } from '../../../core/async';
import { defaultBuildSettings } from '../../../core/build-settings';
import { buildSettingsProvider } from '../../../core/build-settings-provider';
import { createContainer } from '../../../core/di';
import { englishStrings } from '../../../core/english-strings';
import { GeoMath, GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { dioProvider, HttpClient } from '../../../core/network/http-client';
import { SeededRandom } from '../../../core/platform/secure-random';
import { S } from '../../../core/strings';
import { testBindings } from '../../../test-bindings';
import { placeSearchRepositoryProvider } from '../domain/place-search-repository';
import { SearchSuperseded } from '../domain/place-suggestion';
import { CombinedPlaceSearch } from './combined-place-search';
import { DeferredPlaceSearch } from './deferred-place-search';
import { MapboxGeocodingClient } from './mapbox-geocoding-client';
import { MapboxSearchBoxClient } from './mapbox-search-box-client';
import { SearchSession } from './search-session';

const CENTRE = new GeoPoint(50.4501, 30.5234);

/** Keeps the cancel token of every request. */
class TokenKeepingHttp extends HttpClient {
  readonly tokens: (CancelToken | undefined)[] = [];
  /**
   * Records the token before the request is sent, so a test can read it right after calling
   * suggest, without awaiting the answer. A request without a token leaves undefined in the list.
   */
  override get: HttpClient['get'] = (url, options = {}) => {
    this.tokens.push(options.cancelToken);
    return super.get(url, options);
  };
}

const sandbox = searchSandbox();

capturedLog();
englishStrings();

function combined() {
  const http = new TokenKeepingHttp({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
  const endpoint = { http, accessToken: 'pk.sandbox', baseUrl: sandbox.url };
  const search = new CombinedPlaceSearch({
    geocoding: new MapboxGeocodingClient({ ...endpoint, limit: 10 }),
    searchBox: new MapboxSearchBoxClient({ ...endpoint, session: new SearchSession(new SeededRandom(7)) }),
  });
  return { search, http };
}

/**
 * The 5 second delay is shorter than the 10 second timeouts of combined(), so a held request ends
 * by being cancelled and not by timing out.
 */
const slow = () => sandbox.control.addFault({ path: '/search/', delayMs: 5_000 });
const sessionTokens = () =>
  sandbox.control.requests
    .filter((r) => r.path.endsWith('/suggest'))
    .map((r) => new Map(r.query).get('session_token'));

describe('superseded searches', () => {
  it('fails the first suggest when a second one starts, its requests cancelled', async () => {
    const { search, http } = combined();
    const fault = slow();
    // The catch is attached at once and turns the rejection into a value, so it is not reported as
    // unhandled while the second search runs.
    const first = search.suggest('pizza', CENTRE).catch((e: unknown) => e);
    // Copied now, because the second suggest appends its own tokens to the same array.
    const firstTokens = [...http.tokens];
    sandbox.control.removeFault(fault.id);
    const second = await search.suggest('WOG', CENTRE);
    expect(await first).toBe(SearchSuperseded);
    expect(firstTokens.length).toBeGreaterThan(0);
    // Comparing whole arrays makes a single request without a token, or with another reason, fail
    // the test.
    expect(firstTokens.map((t) => t?.reason)).toEqual(firstTokens.map(() => 'superseded'));
    expect(second.places.length).toBeGreaterThan(0);
  });

  it('ends a running suggest and category, and the next suggest opens a new session', async () => {
    const { search, http } = combined();
    // Finishes undelayed, which puts a session token on record to compare with the one sent after
    // endSession.
    await search.suggest('WOG', CENTRE);
    slow();
    const suggest = search.suggest('pizza', CENTRE).catch((e: unknown) => e);
    const category = search.category('cafe', CENTRE).catch((e: unknown) => e);
    // The last three tokens belong to the two searches still running; those of the finished WOG
    // suggest carry no cancel reason and would break the comparison below.
    const running = [...http.tokens.slice(-3)];
    search.endSession();
    expect(await suggest).toBe(SearchSuperseded);
    expect(await category).toBe(SearchSuperseded);
    expect(running.map((t) => t?.reason)).toEqual(running.map(() => 'search closed'));
    sandbox.control.clearFaults();
    await search.suggest('WOG', CENTRE);
    const tokens = sessionTokens();
    expect(tokens.at(-1)).not.toBe(tokens[0]);
  }, 20_000);
});

describe('searching the city', () => {
  it('finds Khreshchatyk Street 22 first for "Kreshchatik 22" near the centre', async () => {
    const { search } = combined();
    const result = await search.suggest('Kreshchatik 22', CENTRE);
    expect(result.addresses[0]?.name).toBe('Khreshchatyk Street 22');
  });

  // Each query is written in the script the interface does not use, and the expected name is in
  // the interface language: Latin "Prorizna 5" has to give the Ukrainian name.
  it.each([
    ['uk', 'Prorizna 5', 'вулиця Прорізна 5'],
    ['en', 'Прорізна 5', 'Prorizna Street 5'],
  ] as const)('in the %s interface finds the exact house of "%s" first', async (language, query, house) => {
    // combined() passes no languageCode to the clients, so the language is chosen through S before
    // they are built.
    S.use(language);
    const { search } = combined();
    const result = await search.suggest(query, CENTRE);
    expect(result.addresses[0]?.name).toBe(house);
  });

  it('lists both WOG stations for "вог", nearest first', async () => {
    const { search } = combined();
    const result = await search.suggest('вог', CENTRE);
    const wogs = result.places.filter((p) => p.name === 'WOG');
    expect(wogs).toHaveLength(2);
    // Uses the distance the service reported and measures from the centre when there is none, so a
    // station needs at least one of distance and point.
    const distances = wogs.map((p) => p.distanceMeters ?? GeoMath.distance(CENTRE, p.point!));
    expect(distances[0]).toBeLessThanOrEqual(distances[1]);
    expect(result.places[0]?.name).toBe('WOG');
  });
});

describe('the composition root', () => {
  it('builds the one search over the build settings, Geocoding limited to 10', async () => {
    const container = createContainer({
      overrides: testBindings([
        buildSettingsProvider.overrideWithValue({
          ...defaultBuildSettings,
          mapboxBaseUrl: sandbox.url,
          mapboxToken: 'pk.built',
        }),
        dioProvider.overrideWithValue(new HttpClient()),
      ]),
    });
    const search = container.read(placeSearchRepositoryProvider);
    // The provider hands out the deferred wrapper; the suggest below is what shows that a working
    // search stands behind it.
    expect(search).toBeInstanceOf(DeferredPlaceSearch);
    await search.suggest('WOG', CENTRE);
    const geocode = sandbox.control.requests.find((r) => r.path.startsWith('/search/geocode/'))!;
    // The token differs from the one combined() uses, so finding it in the request shows that the
    // overridden build settings reached the Geocoding client.
    expect([new Map(geocode.query).get('limit'), new Map(geocode.query).get('access_token')]).toEqual([
      '10',
      'pk.built',
    ]);
    container.dispose();
  });
});
