/*
 * Checks the search history from recording a pick to showing it: the stored list, the look-ups
 * that fetch places for stored references, and the pure functions that score, arrange and match
 * rows. The first two groups run real controllers in a container built by `setup`, with
 * preferences in memory, a clock moved by hand and a fake repository. The last group calls
 * `RecentPlaces` directly with a fixed time. Log lines gather in one capture for the whole file,
 * so tests look only at those added after their own start.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/di';
import { EARTH_RADIUS_M, GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { clockProvider } from '../../../core/platform/clock';
import { FakeClock } from '../../../core/platform/fake-clock';
import {
  memoryPreferences,
  type PreferenceValue,
  sharedPreferencesProvider,
} from '../../../core/platform/preferences';
import { Place } from '../domain/place';
import { PlaceRef } from '../domain/place-ref';
import { PlaceSearchException } from '../domain/place-search-exception';
import type { PlaceSearchRepository } from '../domain/place-search-repository';
import { placeSearchRepositoryProvider } from '../domain/place-search-repository';
import { RecentPlace } from '../domain/recent-place';
import { RecentPlaces, refKey } from './recent-places';
import { recentPlaceLookupsProvider, recentPlacesProvider } from './recent-places-controller';

const HERE = new GeoPoint(50.45, 30.52);
const DAY = 86_400_000;
/**
 * Moves a point north by metres. One degree of latitude is about 111 km, so 3,000 m adds roughly
 * 0.027 degrees; the longitude stays.
 */
const north = (p: GeoPoint, m: number) => new GeoPoint(p.lat + m / ((EARTH_RADIUS_M * Math.PI) / 180), p.lng);
const mapboxId = (n: number | string) => `dXJuOm1ie${n}`;
/**
 * Lies 5 km north of `HERE` unless told otherwise.
 */
const cafe = (n: number | string, at = north(HERE, 5000), name = `Cafe ${n}`) =>
  new Place({ id: mapboxId(n), name, address: '', point: at, kind: 'poi', source: 'searchBox' });

type Answer = Place | PlaceSearchException;

/**
 * A string is stored as it is, so broken text can be tested; other values are stored as JSON.
 * `answers` maps an id to the place returned or the exception thrown.
 */
function setup(stored?: unknown, answers: Record<string, Answer> = {}) {
  const values: Record<string, PreferenceValue> = {};
  if (stored !== undefined)
    values.recentPlaces = typeof stored === 'string' ? stored : JSON.stringify(stored);
  const { prefs, storage } = memoryPreferences(values);
  const clock = new FakeClock();
  const asked: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const search = {
    lookup: async (ref: PlaceRef) => {
      asked.push(ref.mapboxId!);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Holds the call open for a moment, so that calls started together overlap and `maxInFlight`
      // shows the batch size.
      await Promise.resolve();
      inFlight--;
      // An id without a prepared answer fails like a lost connection.
      const a = answers[ref.mapboxId!] ?? new PlaceSearchException('network');
      if (a instanceof Error) throw a;
      return a;
    },
  } as unknown as PlaceSearchRepository;
  const container = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      clockProvider.overrideWithValue(clock.now),
      placeSearchRepositoryProvider.overrideWithValue(search),
    ],
  });
  const history = container.read(recentPlacesProvider.notifier);
  const lookups = container.read(recentPlaceLookupsProvider.notifier);
  const stored_ = () => prefs.getString('recentPlaces');
  return {
    prefs,
    storage,
    clock,
    history,
    lookups,
    asked,
    // A function, because a plain number would be copied here while it is still 0.
    maxInFlight: () => maxInFlight,
    stored: stored_,
    container,
  };
}

const log = capturedLog();

describe('RecentPlacesController', () => {
  it('keeps one entry for a place picked three times, first, typed text replaced only by a non-blank one', () => {
    const s = setup();
    s.history.record(cafe(1), HERE, 'caf');
    s.clock.advance(1000);
    s.history.record(cafe(2), HERE, 'other');
    s.clock.advance(1000);
    s.history.record(cafe(1), undefined, '');
    s.clock.advance(1000);
    s.history.record(cafe(1), north(HERE, 3000), 'cafe one');
    s.history.record(cafe(1), undefined, '');
    // Cafe 1 was picked four times. The blank texts left "caf" and later "cafe one" standing, and
    // the picks without a position kept the last known one.
    const [first, second] = s.history.state;
    expect(s.history.state).toHaveLength(2);
    expect([first.ref.mapboxId, first.visits, first.typed]).toEqual([mapboxId(1), 4, 'cafe one']);
    expect(first.near?.equals(RecentPlace.coarse(north(HERE, 3000)))).toBe(true);
    expect(second.ref.mapboxId).toBe(mapboxId(2));
    const json = JSON.parse(s.stored()!);
    expect(Object.keys(json[0])).toEqual(['ref', 'typed', 'visits', 'last', 'near']);
    // 3,000 m north of 50.45 is about 50.477, which is stored as 50.48.
    expect(json[0].near).toEqual([50.48, 30.52]);
  });

  it.each([
    [20, 1],
    [40, 2],
  ])('a pin %d m from a stored pin gives %d entries', (meters, count) => {
    const s = setup();
    s.history.record(Place.pin(HERE), undefined, '');
    s.history.record(Place.pin(north(HERE, meters)), undefined, '');
    expect(s.history.state).toHaveLength(count);
    // The last entry is the oldest. When 20 m merges the two pins, the single entry keeps the
    // point of the first one.
    expect(s.history.state.at(-1)?.ref.point?.equals(HERE)).toBe(true);
  });

  it('drops the least recent place at the 31st, and never records a place without a reference', () => {
    const s = setup();
    // Picks 0 to 30 make 31 places, so number 0, the oldest, has to go.
    for (let n = 0; n < 31; n++) {
      s.history.record(cafe(n), undefined, '');
      s.clock.advance(1000);
    }
    s.history.record(new Place({ id: 'x', name: 'x', address: '', point: HERE, kind: 'poi' }), undefined, '');
    expect(s.history.state).toHaveLength(30);
    expect(s.history.state.some((e) => e.ref.mapboxId === mapboxId(0))).toBe(false);
  });

  it('restores cleared and removed entries in time order, and removes the preference when empty', async () => {
    const s = setup();
    for (const n of [1, 2, 3]) {
      s.history.record(cafe(n), undefined, '');
      s.clock.advance(1000);
    }
    const ref2 = PlaceRef.of(cafe(2))!;
    s.history.remove(ref2);
    const removed = s.history.clear();
    // The write does not finish within `clear()`, so the test yields once before looking at the
    // preferences.
    await Promise.resolve();
    expect(s.prefs.containsKey('recentPlaces')).toBe(false);
    s.history.record(cafe(4), undefined, '');
    s.history.restore(removed);
    // Cafe 2 was removed before the clear and so is not in `removed`. Its time here has to fall
    // between the picks of 1 and 3 for the expected order.
    s.history.restore([new RecentPlace(ref2, '', 1, Date.UTC(2025, 0, 1, 12, 0, 1), undefined)]);
    expect(s.history.state.map((e) => e.ref.mapboxId)).toEqual([4, 3, 2, 1].map(mapboxId));
  });

  it('reads stored entries tolerantly, most recent first', () => {
    const ref = (n: number) => ({ mapboxId: mapboxId(n), source: 'searchBox' });
    // Entry 2 goes for its unreadable time, 'junk' for not being an entry, and the pin for
    // latitude 95. Smaller damage is repaired: visits 0 and 1.5 become 1, typed 7 becomes blank,
    // and a `near` with three numbers or latitude 91 is left out.
    const s = setup([
      { ref: ref(1), visits: 0, last: 1000 },
      { ref: ref(2), visits: 2, last: 'yesterday' },
      'junk',
      { ref: { pin: [95, 30] }, visits: 1, last: 5 },
      { ref: ref(3), typed: 7, visits: 3, last: 2000, near: [50.45, 30.52, 1] },
      { ref: ref(4), typed: 'x', visits: 1.5, last: 1500, near: [91, 30] },
    ]);
    expect(s.history.state.map((e) => [e.ref.mapboxId, e.visits, e.typed, e.near])).toEqual([
      [mapboxId(3), 3, '', undefined],
      [mapboxId(4), 1, 'x', undefined],
      [mapboxId(1), 1, '', undefined],
    ]);
  });

  it.each([
    ['not JSON', '{', true],
    ['not a list', '{"a":1}', false],
  ])('starts empty from stored text %s', (_name, text, logged) => {
    const from = log.lines.length;
    const s = setup(text);
    expect(s.history.state).toEqual([]);
    // Reading does not overwrite text it cannot use. Only the text that fails to parse is logged;
    // an object in place of a list is passed over silently.
    expect(s.stored()).toBe(text);
    expect(log.lines.slice(from).some((l) => l.includes('Search history unreadable, starting empty: '))).toBe(
      logged,
    );
  });

  it('logs a failed write and keeps the new list', async () => {
    const s = setup();
    s.storage.failWrites = true;
    const from = log.lines.length;
    s.history.record(cafe(1), undefined, '');
    // The write fails after `record` has returned, so the log is polled. The list in memory keeps
    // the new entry regardless.
    await expect
      .poll(() => log.lines.slice(from).some((l) => l.includes('Search history: save failed: ')))
      .toBe(true);
    expect(s.history.state).toHaveLength(1);
  });
});

describe('RecentPlaceLookups', () => {
  // Times fall by 1 ms per entry, so the ids are listed from most to least recent.
  const stored = (ids: number[]) =>
    ids.map((n, i) => ({ ref: { mapboxId: mapboxId(n), source: 'searchBox' }, visits: 1, last: 10_000 - i }));

  it('looks up at most 8 per run in batches of 4, retries a network failure once, drops a place not found', async () => {
    const answers: Record<string, Answer> = {};
    for (let n = 1; n <= 10; n++) answers[mapboxId(n)] = cafe(n);
    answers[mapboxId(2)] = new PlaceSearchException('notFound');
    answers[mapboxId(3)] = new PlaceSearchException('network');
    // Eight of the ten are asked: 2 is not found and leaves the history, 3 fails on the network,
    // and the other six are kept.
    const s = setup(stored([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), answers);
    await s.lookups.lookUp(s.history.state, undefined);
    expect(s.asked).toHaveLength(8);
    expect(s.maxInFlight()).toBe(4);
    expect(s.history.state.some((e) => e.ref.mapboxId === mapboxId(2))).toBe(false);
    expect(s.lookups.state.size).toBe(6);
    // The second run repeats only 3, while 9 and 10 stay unasked. The third run adds nothing, so
    // the total stays at 9.
    await s.lookups.lookUp(s.history.state, undefined);
    expect(s.asked.slice(8)).toEqual([mapboxId(3)]);
    await s.lookups.lookUp(s.history.state, undefined);
    expect(s.asked).toHaveLength(9);
  });

  it('needs no look-up for a picked place or a pin', async () => {
    const s = setup();
    s.history.record(cafe(1), undefined, '');
    s.history.record(Place.pin(HERE), undefined, '');
    await s.lookups.lookUp(s.history.state, undefined);
    expect(s.asked).toEqual([]);
    // Recording a pick already hands its place to the look-ups, so the name is there without a
    // request.
    expect(s.lookups.state.get(refKey(PlaceRef.of(cafe(1))!))?.name).toBe('Cafe 1');
  });
});

describe('RecentPlaces', () => {
  const now = Date.UTC(2025, 5, 1);
  const entry = (n: number, visits = 1, last = now) =>
    new RecentPlace(PlaceRef.of(cafe(n))!, '', visits, last, undefined);

  // The score halves every 30 days: 60 days give 0.5 × 0.5 = 0.25. A time three days ahead counts
  // as now instead of rising above 1.
  it.each([
    [0, 1],
    [30, 0.5],
    [60, 0.25],
    [-3, 1],
  ])('scores an entry %d days old at %d', (days, score) => {
    expect(RecentPlaces.score(entry(1, 1, now - days * DAY), now)).toBeCloseTo(score, 10);
  });

  it('hides a place nearer than 300 m, puts near rows by score and far rows by last pick', () => {
    // Cafe 1 at 250 m is inside the 300 m limit and cafe 2 just outside it. Cafe 3 at 80 km is a
    // far row.
    const places = new Map([
      [refKey(entry(1).ref), cafe(1, north(HERE, 250))],
      [refKey(entry(2).ref), cafe(2, north(HERE, 300.01))],
      [refKey(entry(3).ref), cafe(3, north(HERE, 80_000))],
      [refKey(entry(4).ref), cafe(4, north(HERE, 1000))],
    ]);
    const entries = [
      entry(3, 1, now),
      entry(1, 5, now - DAY),
      entry(2, 1, now - 2 * DAY),
      entry(4, 3, now - 3 * DAY),
    ];
    const names = (position: GeoPoint | undefined) =>
      RecentPlaces.arrange(entries, places, position, now, () => false).map((r) => r.name);
    // Cafe 4 leads with three visits three days ago against one visit two days ago for cafe 2. The
    // far cafe 3 comes last although it was picked most recently.
    expect(names(HERE)).toEqual(['Cafe 4', 'Cafe 2', 'Cafe 3']);
    // Without a position nothing is hidden or near, so the time of the last pick alone sets the
    // order.
    expect(names(undefined)).toEqual(['Cafe 3', 'Cafe 1', 'Cafe 2', 'Cafe 4']);
    // The last argument of `arrange` leaves out places the caller already shows elsewhere, here
    // cafe 4.
    const saved = PlaceRef.of(cafe(4))!;
    expect(
      RecentPlaces.arrange(entries, places, HERE, now, (r) => r.sameAs(saved)).map((r) => r.name),
    ).toEqual(['Cafe 2', 'Cafe 3']);
  });

  it('matches typed Cyrillic against a Latin name and the typed text; blank matches nothing', () => {
    // This pin has no entry in `places`, so its row takes the typed text as its name.
    const pin = new RecentPlace(PlaceRef.pin(HERE), 'дача', 1, now, undefined);
    const places = new Map([[refKey(entry(1).ref), cafe(1, HERE, 'Khreshchatyk Plaza')]]);
    const rows = RecentPlaces.arrange([entry(1), pin], places, undefined, now, () => false);
    expect(rows.map((r) => r.destination.name)).toEqual(['Khreshchatyk Plaza', 'дача']);
    expect(RecentPlaces.matching(rows, 'Хрещ').map((r) => r.name)).toEqual(['Khreshchatyk Plaza']);
    expect(RecentPlaces.matching(rows, 'да').map((r) => r.name)).toEqual(['дача']);
    expect(RecentPlaces.matching(rows, '  ')).toEqual([]);
  });

  it('orders look-ups near ones first, each by score', () => {
    // With a position, the near entry goes first despite one visit against nine. Without one, the
    // score decides and the far entry leads.
    const near = new RecentPlace(entry(1).ref, '', 1, now, HERE);
    const far = new RecentPlace(entry(2).ref, '', 9, now, north(HERE, 60_000));
    expect(RecentPlaces.lookupOrder([far, near], HERE, now)).toEqual([near, far]);
    expect(RecentPlaces.lookupOrder([near, far], undefined, now)).toEqual([far, near]);
  });
});
