/*
 * Runs the assistant's tools through the real HTTP clients against a local sandbox server, with
 * only the trip port stubbed. A tool call travels from ZelvanTools to the search, place-name or
 * charger client, over HTTP to the sandbox, and back as a plain answer object. The tests check
 * that answer and often also the requests the sandbox recorded or the lines the log captured. Both
 * records are shared by the whole module, and tests expect them to be empty when they start. The
 * last group replays scripted tool calls and checks that each gets the kind of answer expected.
 */
import { describe, expect, it } from 'vitest';
import { searchSandbox } from '../../../sandbox/search-sandbox';
import { liveScripts } from '../../../sandbox/services/zelvan/live-scripts';
import { gazetteer } from '../../../sandbox/world/gazetteer';
import { englishStrings } from '../../core/english-strings';
import { GeoPoint } from '../../core/geo';
import { capturedLog } from '../../core/log/captured-log';
import { HttpClient } from '../../core/network/http-client';
import { FakeClock } from '../../core/platform/fake-clock';
import { SeededRandom } from '../../core/platform/secure-random';
import { EvApiClient } from '../../features/ev/data/ev-api-client';
import { CombinedPlaceSearch } from '../../features/places/data/combined-place-search';
import { MapboxGeocodingClient } from '../../features/places/data/mapbox-geocoding-client';
import { MapboxSearchBoxClient } from '../../features/places/data/mapbox-search-box-client';
import { SearchSession } from '../../features/places/data/search-session';
import { ZelvanTools } from '../../features/zelvan/application/zelvan-tools';
import { MapboxPlaceNames } from '../../features/zelvan/data/mapbox-place-names';
import type { ZelvanTrip } from '../../features/zelvan/domain/trip-port';

const CENTRE = new GeoPoint(50.4501, 30.5234);

const sandbox = searchSandbox();
const log = capturedLog();
englishStrings();

/**
 * Makes a fresh set of tools per call, so place ids and the search session never carry over from
 * one test to another. Options replace the driver's position, the language of place names and the
 * charger server's base address.
 */
function tools(options: { here?: GeoPoint; language?: string; evBase?: string } = {}) {
  const http = new HttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
  // Shared by the two search clients and the place-name client, so all three talk to the sandbox.
  const endpoint = { http, accessToken: 'pk.sandbox', baseUrl: sandbox.url };
  const search = new CombinedPlaceSearch({
    geocoding: new MapboxGeocodingClient({ ...endpoint, limit: 10 }),
    searchBox: new MapboxSearchBoxClient({ ...endpoint, session: new SearchSession(new SeededRandom(7)) }),
  });
  const names = new MapboxPlaceNames(endpoint);
  const unsupported = async () => ({ ok: false, error: 'unsupported' });
  const trip: ZelvanTrip = {
    here: async () => options.here ?? CENTRE,
    // The language is bound here, in the port: the tool call itself carries none.
    placeName: (point) => names.at(point, options.language ?? 'en'),
    // The trip is never under way in these tests, which is where the "navigating false" expected
    // of the status script comes from.
    view: () => ({ navigating: false }),
    navigateTo: async () => ({ ok: true, distanceMeters: 3200, durationSeconds: 600 }),
    addStop: unsupported,
    removeStop: unsupported,
    cancelRoute: async () => true,
    setGuidanceMuted: async () => {},
  };
  const ev = new EvApiClient(http, options.evBase ?? `${sandbox.url}/maker/api/ev`);
  const clock = new FakeClock();
  return new ZelvanTools({ trip, search, savedPlaces: () => [], ev, clock: clock.now });
}

/**
 * The shape is asserted by casts, not checked. A failed answer without places therefore surfaces
 * as an error on reading places.
 */
type Listed = { ok: boolean; places: { name: string; distanceKm: number; maxPowerKw?: number }[] };

describe('tools against the sandbox', () => {
  it.each([
    ['Doroha', 2],
    ['okko', 5],
  ])('lists fuel stations for "%s", nearest first', async (query, count) => {
    const answer = (await tools().call({ name: 'find_places', args: { kind: 'fuel', query } })) as Listed;
    expect(answer.places).toHaveLength(count);
    if (query === 'Doroha') expect(answer.places.every((p) => p.name.includes('Doroha'))).toBe(true);
    // The sort works on a copy because sort reorders in place; sorting the original would compare
    // the list with itself and pass in any order.
    const distances = answer.places.map((p) => p.distanceKm);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it.each(['restaurant', 'pharmacy', 'hospital', 'hotel', 'atm', 'toilet'])(
    'answers the kind %s',
    async (kind) => {
      const answer = (await tools().call({ name: 'find_places', args: { kind } })) as Listed;
      expect(answer.ok).toBe(true);
      // The sandbox is expected to hold nothing for atm and toilet, and an empty list still counts
      // as ok.
      expect(answer.places.length > 0).toBe(kind !== 'atm' && kind !== 'toilet');
      // A category request that fails also ends in an empty list with ok true, but it writes a log
      // line. The empty log is what tells "nothing there" from "the request failed".
      expect(log.lines).toEqual([]);
    },
  );

  it('lists open chargers of 50 kW or more from nine live tiles', async () => {
    const answer = (await tools().call({
      name: 'find_places',
      args: { kind: 'ev_charger', minPowerKw: '50' },
    })) as Listed;
    expect(answer.places.length).toBeGreaterThan(0);
    expect(answer.places.length).toBeLessThanOrEqual(5);
    // A station that states no power counts as 0 here, so listing one under a minimum would fail
    // the test.
    expect(answer.places.every((p) => (p.maxPowerKw ?? 0) >= 50)).toBe(true);
    const distances = answer.places.map((p) => p.distanceKm);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const tiles = sandbox.control.requests.filter((r) => r.path.startsWith('/maker/api/ev/'));
    expect(tiles).toHaveLength(9);
    for (const r of tiles) {
      // Live counts are asked for on each tile. No If-None-Match may be sent, since it would let a
      // server answer 304 without a body, leaving nothing to list.
      expect(new Map(r.query).get('live')).toBe('1');
      expect(r.headers['if-none-match']).toBeUndefined();
    }
  });

  it('lists each open charger of an operator once', async () => {
    // The capitals show that case is ignored, and "Border Charge" shows that the operator is
    // matched as well as the name.
    const args = { kind: 'ev_charger', query: 'ISKRA' };
    const answer = (await tools().call({ name: 'find_places', args })) as Listed;
    // Of Iskra's three sites one is restricted and one is listed by two tiles.
    expect(answer.places.map((p) => p.name).sort()).toEqual(['Border Charge', 'Iskra Charging']);
  });

  it('asks nothing while the EV server is not configured', async () => {
    const answer = await tools({ evBase: '' }).call({ name: 'find_places', args: { kind: 'ev_charger' } });
    expect(answer).toEqual({ ok: false, error: 'unavailable' });
    // The refusal must come before any HTTP traffic, not from a request that failed.
    expect(sandbox.control.requests).toEqual([]);
  });

  it.each([
    ['en', /Khreshchatyk/, 'Kyiv'],
    ['uk', /Хрещатик/, 'Київ'],
  ])('names the street and town in %s', async (language, street, town) => {
    // The address is found by its English name in both cases, so the position is the same and only
    // the language of the answer differs.
    const address = gazetteer().entries.find(
      (e) => e.kind === 'address' && e.street?.name.en.includes('Khreshchatyk'),
    );
    if (!address) throw new Error('no address on Khreshchatyk');
    // Gazetteer points are stored as longitude, latitude, while GeoPoint takes latitude first,
    // hence the swap.
    const here = new GeoPoint(address.point[1], address.point[0]);
    const answer = (await tools({ here, language }).call({ name: 'get_location', args: {} })) as Record<
      string,
      string
    >;
    expect(answer.street).toMatch(street);
    expect(answer.town).toBe(town);
  });

  it('leaves the names out when reverse geocoding fails', async () => {
    sandbox.control.addFault({ path: '/search/geocode/v6/reverse', status: 500 });
    const answer = await tools().call({ name: 'get_location', args: {} });
    // Comparing the key list shows that street and town are absent rather than present with an
    // undefined value. The position and time do not depend on the request that failed.
    expect(Object.keys(answer)).toEqual(['ok', 'lat', 'lng', 'localTime', 'weekday']);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Zelvan: reverse geocoding failed: /);
  });
});

describe('the live model scripts that call tools', () => {
  // The expected list has one entry per tool call in the script, in order: "ok", the error code,
  // or the navigating flag for a status answer.
  it.each([
    ['find-fuel', ['ok', 'ok']],
    ['charger', ['ok']],
    ['status', ['navigating false']],
    ['where', ['ok']],
    ['cancel', ['ok']],
    ['mute', ['ok']],
    ['odd', ['unknown_place_id', 'unsupported', 'unknown_tool', 'unknown_place_id']],
  ])('%s is answered %j', async (script, expected) => {
    // One instance serves the whole script, because a later step may use a place id that an
    // earlier step handed out.
    const zelvan = tools();
    const answers: string[] = [];
    for (const step of liveScripts[script].steps) {
      if (!('toolCall' in step)) continue;
      const { name, args = {} } = step.toolCall;
      const answer = await zelvan.call({ name, args: args as Record<string, unknown> });
      // A trip status carries no ok field, so its absence selects the other branch.
      if ('ok' in answer) answers.push(answer.ok ? 'ok' : String(answer.error));
      else answers.push(`navigating ${answer.navigating}`);
    }
    expect(answers).toEqual(expected);
  });
});
