/*
 * Checks the assistant's tools alone, with in-memory fakes for the trip, the search and the
 * charger source. Each test calls setUp, changes public fields on the fakes, sends a tool call by
 * name and compares the exact answer. The fakes also write down what they were asked, so a test
 * can prove that a search was skipped or that navigation got the right point. Tools keep state
 * between calls: find_places hands out short ids that navigate_to and add_stop accept until reset.
 * Failures are expected to come back as an error code or a shorter answer, and those of a search,
 * lookup or tile also leave a log line.
 */
import { describe, expect, it } from 'vitest';
import { englishStrings } from '../../core/english-strings';
import { GeoPoint } from '../../core/geo';
import { capturedLog } from '../../core/log/captured-log';
import { FakeClock } from '../../core/platform/fake-clock';
import { FakeEvSource } from '../../features/ev/data/fake-ev-source';
import {
  EvConnectorGroup,
  type EvConnectorGroupInit,
  EvStation,
  type EvStationInit,
} from '../../features/ev/domain/ev-station';
import { EvTile } from '../../features/ev/domain/ev-tile';
import {
  Place,
  PlaceRef,
  type PlaceSearchRepository,
  PlaceSuggestion,
  type PlaceSuggestionInit,
  SuggestionResults,
} from '../../features/places/domain';
import { SavedPlace } from '../../features/places/domain/saved-place';
import { clockText, toKm, ZelvanTools } from '../../features/zelvan/application/zelvan-tools';
import type { PlaceName, TripOutcome, TripView, ZelvanTrip } from '../../features/zelvan/domain/trip-port';

const log = capturedLog();
englishStrings();

const HERE = new GeoPoint(50.45, 30.52);

/**
 * Answers from fields that a test may overwrite at any time before the call. Commands are written
 * to calls as text, which pins their order and arguments in one comparison.
 */
class FakeZelvanTrip implements ZelvanTrip {
  position: GeoPoint | undefined = HERE;
  /**
   * An Error placed here is thrown by placeName, and undefined stands for a point without a known
   * name.
   */
  name: PlaceName | Error | undefined = { street: 'Khreshchatyk', town: 'Kyiv' };
  tripView: TripView = { navigating: false };
  /**
   * Told to the model as 4.3 km and 13 minutes: 4321 m keeps one decimal, and 754 s is 12.57
   * minutes, rounded.
   */
  outcome: TripOutcome = { ok: true, distanceMeters: 4321, durationSeconds: 754 };
  readonly calls: string[] = [];

  async here() {
    return this.position;
  }
  async placeName() {
    if (this.name instanceof Error) throw this.name;
    return this.name;
  }
  view() {
    return this.tripView;
  }
  async navigateTo(point: GeoPoint, name: string, place?: PlaceRef) {
    // The " ref" suffix shows whether a place reference came along with the bare point.
    this.calls.push(`navigate ${name} ${point.lat},${point.lng}${place ? ' ref' : ''}`);
    return this.outcome;
  }
  async addStop(point: GeoPoint) {
    this.calls.push(`stop ${point.lat},${point.lng}`);
    return { ok: false, error: 'unsupported' };
  }
  async removeStop() {
    return { ok: false, error: 'unsupported' };
  }
  async cancelRoute() {
    this.calls.push('cancel');
    return true;
  }
  async setGuidanceMuted(muted: boolean) {
    this.calls.push(`muted ${muted}`);
  }
}

/**
 * The defaults come first and init is spread last, so a test can override any of them. Without a
 * point of its own, a suggestion has to be resolved before it can be navigated to.
 */
const suggestion = (init: Partial<PlaceSuggestionInit> & { name: string }) =>
  new PlaceSuggestion({ id: init.name, address: '', kind: 'poi', source: 'searchBox', ...init });

/**
 * The default longitude equals that of HERE, so distance depends on latitude alone: 0.01 degrees
 * is about 1.1 km. Places built here reach navigateTo with a reference, while those built by
 * resolve below do not.
 */
const place = (name: string, lat: number, lng = 30.52) =>
  new Place({
    id: `dXJuOm1ie${name}`,
    name,
    address: `${name} street`,
    point: new GeoPoint(lat, lng),
    kind: 'poi',
    source: 'searchBox',
  });

/**
 * Records each query and answers from results and categories. An Error in results makes suggest
 * reject.
 */
class FakeSearch implements PlaceSearchRepository {
  results: SuggestionResults | Error = new SuggestionResults([], []);
  categories = new Map<string, Place[]>();
  readonly calls: string[] = [];

  async suggest(query: string) {
    this.calls.push(`suggest ${query}`);
    if (this.results instanceof Error) throw this.results;
    return this.results;
  }
  async resolve(s: PlaceSuggestion) {
    this.calls.push(`resolve ${s.name}`);
    // Every resolved place lies at 1,2, a point used nowhere else, so "1,2" in the trip's calls
    // proves that the point came from resolve.
    return new Place({ id: s.id, name: s.name, address: s.address, point: new GeoPoint(1, 2), kind: 'poi' });
  }
  async category(): Promise<Place[]> {
    throw new Error('not used');
  }
  async nearest(categoryId: string, limit: number) {
    this.calls.push(`nearest ${categoryId} ${limit}`);
    // Honours the limit as a real search would, and gives an empty list for a category no test has
    // filled.
    return (this.categories.get(categoryId) ?? []).slice(0, limit);
  }
  async lookup(ref: PlaceRef) {
    this.calls.push(`lookup ${ref.mapboxId}`);
    return place('Looked up', 3);
  }
  endSession() {}
}

/**
 * Each saved place gets its own latitude, so the navigation line alone tells which one was chosen.
 */
const saved = (kind: 'home' | 'work' | 'other', label: string, lat: number) =>
  new SavedPlace({ id: label, kind, label, ref: PlaceRef.pin(new GeoPoint(lat, 30)) });

/**
 * Returns the fakes together with the tools wired to them; nothing is shared between two calls of
 * setUp.
 */
function setUp() {
  const trip = new FakeZelvanTrip();
  const search = new FakeSearch();
  const ev = new FakeEvSource();
  ev.autoAnswer = true;
  // Built from local date parts (months count from zero), so localTime reads 09:05 and the weekday
  // Sunday in whatever time zone the tests run.
  const clock = new FakeClock(new Date(2026, 11, 27, 9, 5).getTime());
  let places = [saved('home', 'Home', 10), saved('work', 'Work', 20), saved('other', 'Home Sweet Home', 30)];
  // savedPlaces is a function over the variable, not over its first value, so setPlaces takes
  // effect on tools that already exist.
  const tools = new ZelvanTools({ trip, search, savedPlaces: () => places, ev, clock: clock.now });
  const call = (name: string, args: Record<string, unknown> = {}) => tools.call({ name, args });
  return { trip, search, ev, clock, tools, call, setPlaces: (p: SavedPlace[]) => (places = p) };
}

describe('numbers told to the model', () => {
  // Below 10 km one decimal is kept, from there on whole kilometres. 9949 m gives 9.9 while 9950 m
  // already rounds to 10; 10499 m stays at 10 and 10500 m becomes 11.
  it.each([
    [950, 1.0],
    [9949, 9.9],
    [9950, 10.0],
    [10499, 10],
    [10500, 11],
    [0, 0],
  ])('%d m is %d km', (meters, km) => expect(toKm(meters)).toBe(km));

  it('writes the local time on a 24-hour clock', () => {
    // The leading zero of both hour and minute must be kept.
    expect(clockText(new Date(2026, 0, 1, 9, 5).getTime())).toBe('09:05');
    expect(clockText(new Date(2026, 0, 1, 23, 59).getTime())).toBe('23:59');
  });

  it('rounds the trip status', async () => {
    const { trip, call } = setUp();
    // Without a place name the exact comparison below needs no street or town.
    trip.name = undefined;
    trip.tripView = {
      navigating: true,
      destination: 'Zerno',
      remainingMeters: 12_345,
      remainingSeconds: 754,
      eta: new Date(2026, 0, 1, 7, 5).getTime(),
      nextManeuver: 'Turn left',
      nextManeuverMeters: 1234.5,
      speedKmh: 49.5,
    };
    // 12345 m becomes 12 km, 754 s becomes 13 minutes and 49.5 km/h becomes 50. The distance to
    // the manoeuvre is rounded to tens of metres, so 1234.5 gives 1230.
    expect(await call('get_trip_status')).toEqual({
      navigating: true,
      destination: 'Zerno',
      remainingKm: 12,
      remainingMinutes: 13,
      arrival: '07:05',
      nextManeuver: 'Turn left',
      nextManeuverInMeters: 1230,
      speedKmh: 50,
    });
    trip.tripView = { navigating: true, nextManeuverMeters: 5 };
    // Half a step rounds up, so 5 m is told as 10 and not as 0.
    expect(await call('get_trip_status')).toMatchObject({ nextManeuverInMeters: 10 });
  });
});

describe('savedKindOf', () => {
  // Created while the tests are being collected and shared by the whole group, which works because
  // these cases only ask for a classification and change no state.
  const { tools } = setUp();
  // Filler such as "to my" or "go back", capitals and punctuation do not matter, but a word for
  // home or work has to be there. Endings are allowed within limits: "роботами" has three letters
  // after "робот" and counts as work, while "роботодавець" has seven and does not. "home sweet
  // home" is no plain home and is left to the label match in navigate_to.
  it.each([
    ['додому', 'home'],
    ['to my work', 'work'],
    ['Go back HOME!', 'home'],
    ['робота', 'work'],
    ['роботами', 'work'],
    ['роботодавець', undefined],
    ['в офіс', 'work'],
    ['į darbą', 'work'],
    ['στο σπίτι', 'home'],
    ['home sweet home', undefined],
    ['to my', undefined],
    ['workshop', undefined],
  ])('%s → %s', (utterance, kind) => expect(tools.savedKindOf(utterance)).toBe(kind));

  it('counts the letters after a stem in code points of the composed form', () => {
    // Written with combining diaereses, "роботаїї" is three letters past the stem once composed.
    expect(tools.savedKindOf('робота\u0456\u0308\u0456\u0308')).toBe('work');
    // One more letter makes four after the stem, which is too many. Counted without composing, the
    // first string would already have five and be refused.
    expect(tools.savedKindOf('робота\u0456\u0308\u0456\u0308x')).toBe(undefined);
  });
});

describe('navigate_to', () => {
  // The id alone must be enough: the tools remember the place behind p3, with its name, address
  // and point.
  it('goes to a pick described earlier without searching', async () => {
    const { search, trip, call } = setUp();
    search.categories.set(
      'gas_station',
      [1, 2, 3, 4, 5, 6].map((i) => place(`Fuel ${i}`, 50.45 + i / 1000)),
    );
    const found = (await call('find_places', { kind: 'fuel' })) as { places: { id: string }[] };
    // Six stations are on offer and five are described, so only those five get an id.
    expect(found.places.map((p) => p.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    // Empties the same array in place, since the field is readonly. What find_places asked must
    // not count against navigate_to.
    search.calls.length = 0;
    expect(await call('navigate_to', { placeId: 'p3' })).toEqual({
      ok: true,
      distanceKm: 4.3,
      minutes: 13,
      destination: 'Fuel 3',
      address: 'Fuel 3 street',
    });
    expect(search.calls).toEqual([]);
    expect(trip.calls).toEqual(['navigate Fuel 3 50.453,30.52 ref']);
  });

  // The ids "__proto__" and "constructor" exist on every plain object, so they must not be found
  // by a lookup that sees inherited members. A placeId that is not text is ignored, and a query of
  // blanks counts as none; together they give missing_place, not unknown_place_id.
  it.each([
    [{}, 'missing_place'],
    [{ placeId: 'p9' }, 'unknown_place_id'],
    [{ placeId: '__proto__' }, 'unknown_place_id'],
    [{ placeId: 'constructor' }, 'unknown_place_id'],
    [{ placeId: 7, query: '  ' }, 'missing_place'],
    [{ query: 'nowhere' }, 'not_found'],
  ])('%j answers %s', async (args, error) => {
    const { call } = setUp();
    expect(await call('navigate_to', args)).toEqual({ ok: false, error });
  });

  it('searches the query when the id is unknown', async () => {
    const { search, trip, call } = setUp();
    search.results = new SuggestionResults([], [suggestion({ name: 'Zerno', address: 'Podil' })]);
    // No places were listed yet, so p1 is unknown, and the query, trimmed of its blanks, takes
    // over instead of an error.
    expect(await call('navigate_to', { placeId: 'p1', query: ' Zerno ' })).toMatchObject({
      ok: true,
      destination: 'Zerno',
      address: 'Podil',
    });
    expect(search.calls).toEqual(['suggest Zerno', 'resolve Zerno']);
    expect(trip.calls).toEqual(['navigate Zerno 1,2']);
  });

  // The first two are recognised as a kind of place, the third by its label with case ignored. A
  // saved place is taken before any search is made.
  it.each([
    ['додому', 'navigate Home 10,30 ref'],
    ['to my work', 'navigate Work 20,30 ref'],
    ['home sweet home', 'navigate Home Sweet Home 30,30 ref'],
  ])('"%s" goes to the saved place', async (query, navigation) => {
    const { search, trip, call } = setUp();
    await call('navigate_to', { query });
    expect(trip.calls).toEqual([navigation]);
    expect(search.calls).toEqual([]);
  });

  it('searches a label no saved place carries', async () => {
    const { search, call, setPlaces } = setUp();
    // Only "Home" is left. A query that merely contains the word must not be sent there, so it
    // goes to the search.
    setPlaces([saved('home', 'Home', 10)]);
    await call('navigate_to', { query: 'home sweet home' });
    expect(search.calls).toEqual(['suggest home sweet home']);
  });

  it.each([
    ['Khreshchatyk 22', 'Khreshchatyk 22'],
    ['Zerno', 'Zerno'],
  ])('"%s" prefers %s', async (query, chosen) => {
    const { search, trip, call } = setUp();
    // Both cases get the same results, an address and a place, so the query alone decides which is
    // taken. Both carry a point and need no resolve.
    search.results = new SuggestionResults(
      [suggestion({ name: 'Khreshchatyk 22', kind: 'address', point: new GeoPoint(5, 6) })],
      [suggestion({ name: 'Zerno', point: new GeoPoint(7, 8) })],
    );
    await call('navigate_to', { query });
    expect(trip.calls[0]).toContain(chosen);
  });

  it('turns a category suggestion into its nearest place', async () => {
    const { search, trip, call } = setUp();
    search.results = new SuggestionResults(
      [],
      [suggestion({ name: 'Pharmacy', kind: 'category', categoryId: 'pharmacy' })],
    );
    search.categories.set('pharmacy', [place('Apteka', 50.46)]);
    // A category has no position to drive to, so one nearest place of it is requested and becomes
    // the destination.
    expect(await call('navigate_to', { query: 'pharmacy' })).toMatchObject({ destination: 'Apteka' });
    expect(search.calls).toEqual(['suggest pharmacy', 'nearest pharmacy 1']);
    expect(trip.calls).toEqual(['navigate Apteka 50.46,30.52 ref']);
  });

  it.each(['already_there', 'offline'])('passes on "%s" with the address', async (error) => {
    const { search, trip, call } = setUp();
    search.results = new SuggestionResults(
      [],
      [suggestion({ name: 'Zerno', address: 'Podil', point: HERE })],
    );
    trip.outcome = { ok: false, error };
    // The port's error code is handed on unchanged. The address is added so the model can still
    // say which place was meant.
    expect(await call('navigate_to', { query: 'Zerno' })).toEqual({ ok: false, error, address: 'Podil' });
  });

  it('answers not_found with one log line when locating fails', async () => {
    const { search, call } = setUp();
    search.results = new SuggestionResults([], [suggestion({ name: 'Zerno' })]);
    // Replaces the method on this one instance. The suggestion has no point, so the tool has to
    // call it and meet the rejection.
    search.resolve = () => Promise.reject(new Error('down'));
    expect(await call('navigate_to', { query: 'Zerno' })).toEqual({ ok: false, error: 'not_found' });
    expect(log.lines).toEqual(['Zelvan: locating a place failed: down']);
  });
});

describe('find_places', () => {
  // A query that matches names filters the list. One that matches none, like "okko" here, leaves
  // the nearest stations unfiltered, cut to five, so Fuel 4 is missing.
  it.each([
    ['Doroha', ['Doroha 1', 'Doroha 2']],
    ['okko', ['Fuel 1', 'Doroha 1', 'Fuel 2', 'Doroha 2', 'Fuel 3']],
  ])('filters the nearest stations by "%s", or lists them all', async (query, names) => {
    const { search, call } = setUp();
    search.categories.set('gas_station', [
      place('Fuel 1', 50.451),
      place('Doroha 1', 50.452),
      place('Fuel 2', 50.453),
      place('Doroha 2', 50.454),
      place('Fuel 3', 50.455),
      place('Fuel 4', 50.456),
    ]);
    const answer = (await call('find_places', { kind: 'fuel', query })) as { places: { name: string }[] };
    expect(answer.places.map((p) => p.name)).toEqual(names);
    // In both cases a single request for ten is made without the query: filtering happens on the
    // answer, which is why more are fetched than are listed.
    expect(search.calls).toEqual(['nearest gas_station 10']);
  });

  it('describes each place with a new id', async () => {
    const { search, call } = setUp();
    search.categories.set('cafe', [place('Zerno', 50.46)]);
    expect(await call('find_places', { kind: 'cafe' })).toEqual({
      ok: true,
      places: [{ id: 'p1', name: 'Zerno', address: 'Zerno street', distanceKm: 1.1 }],
    });
    // Numbering continues across calls even for the same place, so an id from an earlier answer
    // never comes to mean another place.
    expect(await call('find_places', { kind: 'cafe' })).toMatchObject({ places: [{ id: 'p2' }] });
  });

  it('searches the text for other kinds, places first, with the distance the search gave', async () => {
    const { search, call } = setUp();
    search.results = new SuggestionResults(
      [suggestion({ name: 'Zerno street', kind: 'address' })],
      [
        suggestion({ name: 'Cafes', kind: 'category', categoryId: 'cafe' }),
        suggestion({ name: 'Zerno', distanceMeters: 10_400 }),
      ],
    );
    // The category suggestion is left out, as it is no single place, and places come before
    // addresses although the search returned them in separate lists. 10400 m is told as 10 km. The
    // street has no distance, so that key is absent.
    expect(await call('find_places', { kind: 'bakery', query: 'zerno' })).toEqual({
      ok: true,
      places: [
        { id: 'p1', name: 'Zerno', distanceKm: 10 },
        { id: 'p2', name: 'Zerno street' },
      ],
    });
  });

  // An unknown kind without a query, or a kind with nothing near, is an empty success. A missing
  // position is an error.
  it.each([
    [{ kind: 'spaceport' }, 'a position', { ok: true, places: [] }],
    [{ kind: 'fuel' }, 'none near', { ok: true, places: [] }],
    [{ query: 'x' }, 'no position', { ok: false, error: 'no_location' }],
  ])('%j (%s) answers %j', async (args, noPosition, answer) => {
    const { trip, call } = setUp();
    // The second column is more than a label: this exact text removes the position.
    if (noPosition === 'no position') trip.position = undefined;
    expect(await call('find_places', args)).toEqual(answer);
  });

  it('answers search_failed with one log line', async () => {
    const { search, call } = setUp();
    search.results = new Error('offline');
    // A failed text search is an error to the model, unlike a failed category, which the next test
    // expects to be an empty success.
    expect(await call('find_places', { query: 'Zerno' })).toEqual({ ok: false, error: 'search_failed' });
    expect(log.lines).toEqual(['Zelvan: search failed: offline']);
  });

  it('lists nothing from a failing category, logging it', async () => {
    const { search, call } = setUp();
    // Only the log line shows that the category could not be read; the model is told that there
    // are no places.
    search.nearest = () => Promise.reject(new Error('502'));
    expect(await call('find_places', { kind: 'atm' })).toEqual({ ok: true, places: [] });
    expect(log.lines).toEqual(['Zelvan: category atm failed: 502']);
  });
});

describe('chargers', () => {
  const group = (init: Partial<EvConnectorGroupInit> = {}) =>
    new EvConnectorGroup({ type: 'ccs2', count: 2, ...init });
  const station = (id: string, lat: number, init: Partial<EvStationInit> = {}) =>
    new EvStation({ id, point: new GeoPoint(lat, 30.52), name: id, ...init });

  it('keeps open stations of enough power, nearest first, with live counts', async () => {
    const { ev, call } = setUp();
    // Everything is put on the tile around the driver; the other tiles asked for hold no stations.
    ev.put(EvTile.of(HERE).id, [
      station('Slow', 50.451, { maxPowerKw: 22 }),
      station('Unknown', 50.4505),
      station('Private', 50.4502, { maxPowerKw: 150, access: 'restricted' }),
      station('Fast', 50.46, {
        maxPowerKw: 149.6,
        operator: 'Yasno',
        connectors: [group({ available: 1, occupied: 1 }), group({ available: undefined })],
      }),
      station('Fifty', 50.455, { maxPowerKw: 50, connectors: [group()] }),
    ]);
    // Slow is under 50 kW, Unknown states no power and Private is restricted, so all three drop
    // out although they are nearer. Exactly 50 kW is enough, and 149.6 is told as 150. freeNow
    // adds up the known counts, here 1 and an unknown one; Fifty has no known count, so the field
    // is missing instead of 0.
    expect(await call('find_places', { kind: 'ev_charger', minPowerKw: '50' })).toEqual({
      ok: true,
      places: [
        { id: 'p1', name: 'Fifty', distanceKm: 0.6, maxPowerKw: 50 },
        { id: 'p2', name: 'Fast', distanceKm: 1.1, operator: 'Yasno', maxPowerKw: 150, freeNow: 1 },
      ],
    });
    expect(ev.tileCalls).toHaveLength(9);
    expect(ev.tileCalls.every((c) => c.live && c.etag === undefined)).toBe(true);
    // Nine calls could still repeat a tile, so the ids are counted as a set.
    expect(new Set(ev.tileCalls.map((c) => c.tile.id)).size).toBe(9);
  });

  it('matches the query in name and operator and names a nameless station', async () => {
    const { ev, call } = setUp();
    ev.put(EvTile.of(HERE).id, [
      new EvStation({ id: 'a', point: new GeoPoint(50.451, 30.52), operator: 'Yasno' }),
      new EvStation({ id: 'b', point: new GeoPoint(50.452, 30.52) }),
    ]);
    const answer = await call('find_places', { kind: 'ev_charger', query: 'YASNO' });
    // Station b has neither name nor operator and cannot match the query. Station a matches
    // through its operator, which also serves as its name.
    expect(answer).toMatchObject({ places: [{ name: 'Yasno', operator: 'Yasno' }] });
    const all = (await call('find_places', { kind: 'ev_charger' })) as { places: { name: string }[] };
    // Without a minimum power, stations that state no power stay in the list. One with nothing to
    // call it by gets the general name.
    expect(all.places.map((p) => p.name)).toEqual(['Yasno', 'Charging station']);
  });

  it('asks nothing while the EV server is not configured', async () => {
    const { ev, call } = setUp();
    ev.configured = false;
    expect(await call('find_places', { kind: 'ev_charger' })).toEqual({ ok: false, error: 'unavailable' });
    // The tool must look at the configured flag before it asks for any tile.
    expect(ev.tileCalls).toEqual([]);
  });

  it('skips a failing tile with a log line', async () => {
    const { ev, call } = setUp();
    ev.autoAnswer = false;
    // Not awaited yet: the tiles are answered by hand further down, so waiting here would never
    // end.
    const answer = call('find_places', { kind: 'ev_charger' });
    // Nine tiles pending at once shows that they are requested together. Asked one after another,
    // only one would be waiting.
    await expect.poll(() => ev.pendingTiles.length).toBe(9);
    ev.answerTiles(new Error('503'));
    expect(await answer).toEqual({ ok: true, places: [] });
    // Each tile fails by itself and is logged by itself, and the answer is still an empty success.
    expect(log.lines).toHaveLength(9);
    expect(log.lines[0]).toBe('Zelvan: EV tile failed: 503');
  });
});

describe('stops, location and the rest', () => {
  it.each([
    [{}, { navigating: true }, 'unknown_place_id'],
    [{ placeId: 'p1' }, { navigating: false }, 'not_navigating'],
    [{ placeId: 'p1' }, { navigating: true }, 'unsupported'],
  ])('add_stop %j while %j answers %s', async (args, view, error) => {
    const { search, trip, call } = setUp();
    search.categories.set('cafe', [place('Zerno', 50.46)]);
    // Hands out p1, the id that the cases below use.
    await call('find_places', { kind: 'cafe' });
    trip.tripView = view;
    expect(await call('add_stop', args)).toEqual({ ok: false, error });
  });

  it('remove_stop passes on the trip port answer', async () => {
    const { call } = setUp();
    expect(await call('remove_stop')).toEqual({ ok: false, error: 'unsupported' });
  });

  it('tells where the driver is', async () => {
    const { trip, call } = setUp();
    trip.position = new GeoPoint(50.44749, 30.52251);
    trip.name = { street: 'Khreshchatyk', town: 'Kyiv', country: 'Ukraine' };
    // The position is rounded to three decimals: 50.44749 becomes 50.447 and 30.52251 becomes
    // 30.523.
    expect(await call('get_location')).toEqual({
      ok: true,
      street: 'Khreshchatyk',
      town: 'Kyiv',
      country: 'Ukraine',
      lat: 50.447,
      lng: 30.523,
      localTime: '09:05',
      weekday: 'Sunday',
    });
  });

  it('leaves the names out when reverse geocoding fails, logging one line', async () => {
    const { trip, call } = setUp();
    trip.name = new Error('timeout');
    // The street and town keys must be missing altogether, and ok stays in front because the
    // position itself is known.
    expect(Object.keys(await call('get_location'))).toEqual(['ok', 'lat', 'lng', 'localTime', 'weekday']);
    expect(log.lines).toEqual(['Zelvan: reverse geocoding failed: timeout']);
  });

  it('answers the time without a position', async () => {
    const { trip, call } = setUp();
    trip.position = undefined;
    // Time and weekday come from the clock, so they are answered even when the location is not.
    expect(await call('get_location')).toEqual({
      ok: false,
      error: 'no_location',
      localTime: '09:05',
      weekday: 'Sunday',
    });
  });

  it('answers an idle trip status without "ok"', async () => {
    const { call } = setUp();
    // This is the one answer without ok. When nothing is being navigated, the place names take the
    // room of the trip details.
    expect(await call('get_trip_status')).toEqual({
      navigating: false,
      town: 'Kyiv',
      street: 'Khreshchatyk',
    });
  });

  // Only the boolean true mutes. The text "true" or a missing value is treated as false and
  // switches guidance back on.
  it.each([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('set_guidance_muted %j mutes %j', async (muted, flag) => {
    const { trip, call } = setUp();
    expect(await call('set_guidance_muted', { muted })).toEqual({ ok: true, muted: flag });
    expect(trip.calls).toEqual([`muted ${flag}`]);
  });

  it('cancels the route and answers unknown tools', async () => {
    const { trip, call } = setUp();
    // hadRoute repeats what the trip port returned from cancelRoute.
    expect(await call('cancel_route')).toEqual({ ok: true, hadRoute: true });
    expect(trip.calls).toEqual(['cancel']);
    expect(await call('fly_to_moon')).toEqual({ ok: false, error: 'unknown_tool' });
  });

  it('starts again at p1 after reset, old ids unknown', async () => {
    const { search, tools, call } = setUp();
    search.categories.set('cafe', [place('A', 50.46), place('B', 50.47)]);
    await call('find_places', { kind: 'cafe' });
    tools.reset();
    // B was p2 before the reset. Its place must be forgotten, not just the counter set back, or
    // the driver could be sent to a place from an earlier conversation.
    expect(await call('navigate_to', { placeId: 'p2' })).toEqual({ ok: false, error: 'unknown_place_id' });
    search.categories.set('cafe', [place('C', 50.46)]);
    expect(await call('find_places', { kind: 'cafe' })).toMatchObject({ places: [{ id: 'p1', name: 'C' }] });
  });
});
