/*
 * Checks the Search Box client in two ways: its static parsers on recorded answers and small
 * handmade ones, and its requests against a sandbox service that logs what it receives. Tests
 * build a fresh client and session, call a method, then compare the last logged request and the
 * session state with what is expected. The sandbox is shared, so the last request means the latest
 * one from any client. Faults are queued in the sandbox before the call they are meant to hit.
 */
import { describe, expect, it } from 'vitest';
import { searchSandbox } from '../../../../sandbox/search-sandbox';
import { gazetteer } from '../../../../sandbox/world/gazetteer';
import { CancelToken } from '../../../core/async';
import { GeoPoint } from '../../../core/geo';
import { HttpClient } from '../../../core/network/http-client';
import { FakeClock } from '../../../core/platform/fake-clock';
import { SeededRandom } from '../../../core/platform/secure-random';
import { PlaceSearchException } from '../domain/place-search-exception';
import { PlaceSuggestion, SearchSuperseded } from '../domain/place-suggestion';
import retrieveFixture from './fixtures/search-box-retrieve.json';
import suggestFixture from './fixtures/search-box-suggest.json';
import { MapboxSearchBoxClient } from './mapbox-search-box-client';
import { SearchBounds, SearchSession } from './search-session';

/**
 * Kept as a constant because the last test searches an error's text for this very value.
 */
const TOKEN = 'pk.sandbox-search-token-0123456789';
/**
 * GeoPoint takes latitude first, while the "proximity" parameter expected below is longitude
 * first.
 */
const CENTRE = new GeoPoint(50.4501, 30.5234);

const sandbox = searchSandbox();

/**
 * The fake clock and fixed seeds make the session tokens repeatable. The two seeds differ so that
 * a token made for a lookup does not simply repeat the live session's token.
 */
function client(baseUrl = sandbox.url) {
  const clock = new FakeClock();
  const session = new SearchSession(new SeededRandom(5), clock.now);
  const box = new MapboxSearchBoxClient({
    http: new HttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
    accessToken: TOKEN,
    baseUrl,
    session,
    random: new SeededRandom(9),
    languageCode: () => 'en',
  });
  return { box, session, clock };
}

/** The names of the last request's query parameters, in order, and its path. */
function lastRequest() {
  // Fails at once if nothing was requested. The key list preserves order for the order checks,
  // while the map serves lookups by name.
  const r = sandbox.control.requests.at(-1)!;
  return { path: r.path, keys: r.query.map(([k]) => k), query: new Map(r.query) };
}

/**
 * Resolves with the error of work that is expected to fail. The final throw stands outside the
 * try, so an unexpected success is not caught and mistaken for the failure.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/**
 * The extra fields are spread last, so they override the defaults.
 */
const suggestion = (id: string, extra: Partial<PlaceSuggestion> = {}) =>
  new PlaceSuggestion({
    id,
    name: 'Picked',
    address: 'Picked street',
    kind: 'poi',
    source: 'searchBox',
    ...extra,
  });

describe('Search Box answers as Mapbox records them', () => {
  it('reads the documented suggest and retrieve examples', () => {
    const [s] = MapboxSearchBoxClient.parseSuggestions(suggestFixture);
    expect([s.name, s.kind, s.address, s.categoryId, s.categoryName, s.maki, s.point]).toEqual([
      'Michigan Stadium',
      'poi',
      '1201 S Main St, Ann Arbor, Michigan 48104, United States of America',
      'sports',
      'sports',
      'marker',
      undefined,
    ]);
    const [place] = MapboxSearchBoxClient.parseFeatures(retrieveFixture);
    expect(place.point.equals(new GeoPoint(42.2662, -83.7491))).toBe(true);
    expect([place.name, place.source, place.categoryName]).toEqual([
      'Michigan Stadium',
      'searchBox',
      'sports',
    ]);
  });

  it('skips addresses, streets and points of interest without category ids; categories have no address', () => {
    // A row that would pass as a point of interest; each variant below spoils one thing, apart
    // from the category, which is valid.
    const base = { mapbox_id: 'dXJuOm1ieHBvaTox', name: 'N', full_address: 'A', poi_category_ids: ['cafe'] };
    const parsed = MapboxSearchBoxClient.parseSuggestions({
      suggestions: [
        { ...base, feature_type: 'address' },
        { ...base, feature_type: 'street' },
        { ...base, feature_type: 'poi', poi_category_ids: [] },
        { ...base, feature_type: 'poi', mapbox_id: ' ' },
        { ...base, feature_type: 'category', place_formatted: 'Category' },
        'junk',
      ],
    });
    // Only the category survives, and its address is empty although the row carries both
    // "full_address" and "place_formatted".
    expect(parsed.map((s) => [s.kind, s.address])).toEqual([['category', '']]);
    // This feature has no id either, so it is dropped while being read as a place, before its kind
    // is looked at.
    expect(
      MapboxSearchBoxClient.parseForward({ features: [{ properties: { feature_type: 'address' } }] }),
    ).toEqual([]);
  });
});

describe('MapboxSearchBoxClient on the sandbox', () => {
  it('suggests in the parameter order of the service, the token last, "bbox" only when given', async () => {
    const { box } = client();
    const found = await box.suggest('WOG', undefined, CENTRE);
    expect(lastRequest().keys).toEqual([
      'q',
      'session_token',
      'language',
      'limit',
      'types',
      'proximity',
      'access_token',
    ]);
    expect(lastRequest().query.get('proximity')).toBe('30.5234,50.4501');
    expect(found.map((s) => s.name)).toEqual(['WOG', 'WOG']);
    // The order of the answer is kept, and here the nearer of the two namesakes comes first.
    expect(found[0].distanceMeters).toBeLessThan(found[1].distanceMeters!);

    // Without a position the request says "ip", and the language given in the options wins over
    // the client's "en".
    await box.suggest('fuel', undefined, null, { bbox: SearchBounds.around(CENTRE), language: 'uk' });
    const { keys, query } = lastRequest();
    expect(keys).toEqual([
      'q',
      'session_token',
      'language',
      'limit',
      'types',
      'proximity',
      'bbox',
      'access_token',
    ]);
    expect([query.get('language'), query.get('proximity'), query.get('types')]).toEqual([
      'uk',
      'ip',
      'poi,category',
    ]);
  });

  it('retrieves a suggestion on the session token and then ends the session', async () => {
    const { box, session } = client();
    const [wog] = await box.suggest('WOG', undefined, CENTRE);
    // Read before retrieving, because a successful retrieve ends the session and clears the token.
    const token = session.token;
    const place = await box.retrieve(wog);
    expect(lastRequest().keys).toEqual(['session_token', 'language', 'access_token']);
    expect(lastRequest().query.get('session_token')).toBe(token);
    expect(session.token).toBeUndefined();
    expect([place.name, place.source, place.categoryName, place.maki]).toEqual([
      'WOG',
      'searchBox',
      'gas station',
      'fuel',
    ]);
  });

  it('sends ids with "/", "+" and "=" percent-encoded and finds them', async () => {
    const { box } = client();
    // One id holding all three characters covers every escape in a single request. The gazetteer
    // must contain such an entry, or the test fails on the next step.
    const poi = gazetteer().entries.find(
      (e) => e.kind === 'poi' && /[+]/.test(e.id) && /[/]/.test(e.id) && e.id.endsWith('='),
    )!;
    const place = await box.lookup(poi.id);
    expect(lastRequest().path).toBe(`/search/searchbox/v1/retrieve/${encodeURIComponent(poi.id)}`);
    // Either order of the two escapes is accepted, since the id is picked by content and not by
    // position.
    expect(lastRequest().path).toMatch(/%2B.*%2F|%2F.*%2B/);
    expect(place.id).toBe(poi.id);
  });

  it('looks up on a throwaway token, leaving the live session alone', async () => {
    const { box, session } = client();
    // Opens a live session first; without one there would be no token or count for the lookup to
    // disturb.
    await box.suggest('cafe', undefined, CENTRE);
    const [token, count] = [session.token, session.count];
    const poi = gazetteer().entries.find((e) => e.kind === 'poi')!;
    await box.lookup(poi.id);
    expect(lastRequest().query.get('session_token')).not.toBe(token);
    expect([session.token, session.count]).toEqual([token, count]);
  });

  it('fills an empty name and missing details of a retrieved place from the suggestion', async () => {
    const { box, session } = client();
    // The properties are copied as well, because a shallow copy would let the edits below reach
    // the imported fixture that other tests read.
    const feature = {
      ...retrieveFixture.features[0],
      properties: { ...retrieveFixture.features[0].properties },
    };
    feature.properties.name = '';
    delete (feature.properties as Record<string, unknown>).maki;
    // A "fault" with status 200 replaces the sandbox's own answer once, which lets the test choose
    // the body.
    sandbox.control.addFault({
      path: '/search/searchbox/v1/retrieve/',
      status: 200,
      body: { features: [feature] },
      times: 1,
    });
    // The name is empty and the icon missing, so both come from the suggestion. The address is
    // present in the answer and therefore wins over "Picked street".
    const place = await box.retrieve(suggestion('x', { maki: 'stadium' }));
    expect([place.name, place.maki, place.address]).toEqual([
      'Picked',
      'stadium',
      retrieveFixture.features[0].properties.full_address,
    ]);
    expect(session.token).toBeUndefined();

    // A successful answer without features also means not found, but the detail is the requested
    // id and not an HTTP status.
    sandbox.control.addFault({ path: '/search/searchbox/v1/retrieve/', status: 200, body: {}, times: 1 });
    const e = (await failure(box.retrieve(suggestion('gone-id')))) as PlaceSearchException;
    expect([e.kind, e.detail]).toEqual(['notFound', 'gone-id']);
  });

  it('answers an unknown id with notFound "HTTP 404" and keeps the session of a failed retrieve', async () => {
    const { box, session } = client();
    await box.suggest('cafe', undefined, CENTRE);
    const token = session.token;
    const e = (await failure(box.retrieve(suggestion('dXJuOm1ieHBvaTpub3doZXJl')))) as PlaceSearchException;
    expect([e.kind, e.detail]).toEqual(['notFound', 'HTTP 404']);
    // The request throws before the step that ends the session, so the user can pick another
    // suggestion on the same token.
    expect(session.token).toBe(token);
  });

  it.each(['', '.', '..'])('refuses the path id %j without a request', async (id) => {
    const { box } = client();
    // Both methods build their path through the same check, which throws before any request is
    // made; the empty request log below proves it.
    const e = (await failure(box.lookup(id))) as PlaceSearchException;
    expect(e.kind).toBe('notFound');
    expect(await failure(box.category(id))).toBeInstanceOf(PlaceSearchException);
    expect(sandbox.control.requests).toHaveLength(0);
  });

  // Zero and negative limits rise to 1, 40 falls to the maximum of 25, and a missing limit takes
  // that maximum.
  it.each([
    [0, '1'],
    [-3, '1'],
    [40, '25'],
    [undefined, '25'],
    [7, '7'],
  ])('lists a category with limit %s sent as %s', async (limit, sent) => {
    const { box } = client();
    const places = await box.category('gas_station', CENTRE, { limit });
    const { keys, query, path } = lastRequest();
    expect(path).toBe('/search/searchbox/v1/category/gas_station');
    expect(keys).toEqual(['language', 'limit', 'proximity', 'access_token']);
    expect(query.get('limit')).toBe(sent);
    // The sandbox has six such places to give, so a limit of 25 yields 6 and a limit of 1 yields
    // 1.
    expect(places.length).toBe(Math.min(Number(sent), 6));
    expect(places.every((p) => p.maki === 'fuel' && p.name !== '')).toBe(true);
  });

  it('searches forward with "poi_category" only when given', async () => {
    const { box } = client();
    const plain = await box.forward('WOG', undefined, CENTRE);
    // No session token is among the keys: forward searches run outside the session.
    expect(lastRequest().keys).toEqual(['q', 'language', 'limit', 'types', 'proximity', 'access_token']);
    expect(plain.map((s) => [s.name, s.categoryId, s.point !== undefined, s.distanceMeters! > 0])).toEqual([
      ['WOG', 'gas_station', true, true],
      ['WOG', 'gas_station', true, true],
    ]);
    const airport = await box.forward('Zhuliany', undefined, CENTRE, { poiCategory: 'airport' });
    expect(lastRequest().keys).toEqual([
      'q',
      'language',
      'limit',
      'types',
      'poi_category',
      'proximity',
      'access_token',
    ]);
    expect(airport.map((s) => s.maki)).toEqual(['airport']);
  });

  it('gives the routable point as the position of a place', async () => {
    const { box } = client();
    const [first] = await box.category('gas_station', CENTRE, { limit: 1 });
    // The gazetteer stores the routable point longitude first, hence the swapped indexes.
    const entry = gazetteer().byId.get(first.id)!;
    expect(first.point.equals(new GeoPoint(entry.routable![1], entry.routable![0]))).toBe(true);
  });

  it('turns a cancelled request into the superseded signal and hides the token from failures', async () => {
    const { box } = client();
    // The answer is held back for two seconds and the cancel comes after 20 milliseconds, so the
    // request is still under way when it is cancelled.
    sandbox.control.addFault({ path: '/search/searchbox/v1/suggest', delayMs: 2000, times: 1 });
    const cancel = new CancelToken();
    const pending = failure(box.suggest('cafe', cancel, CENTRE));
    setTimeout(() => cancel.cancel(), 20);
    // Compared by identity: the signal is one shared object and not a new error for each
    // cancellation.
    expect(await pending).toBe(SearchSuperseded);

    // Nothing is expected to answer at this base URL, so the call ends in a connection failure
    // whose text can be checked for the token.
    const { box: offline } = client('http://127.0.0.1:1');
    const e = (await failure(offline.category('cafe', CENTRE))) as PlaceSearchException;
    expect(e.kind).toBe('network');
    expect(String(e)).not.toContain(TOKEN);
  });
});
