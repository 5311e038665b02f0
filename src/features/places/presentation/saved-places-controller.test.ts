/*
 * Checks the saved-places controller against in-memory preferences and a clock that moves only
 * when told to, then the label clipping, label display and time parsing it relies on. Changes go
 * in through the controller, and the results are read both from its state and from the JSON it
 * wrote, so a difference between the two shows up. Because ids and save times come from the clock,
 * tests that need distinct times advance it between saves. The interface language is shared by the
 * whole file and is set again before a test runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/di';
import { EARTH_RADIUS_M, GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { clockProvider } from '../../../core/platform/clock';
import { FakeClock } from '../../../core/platform/fake-clock';
import { memoryPreferences, sharedPreferencesProvider } from '../../../core/platform/preferences';
import { S } from '../../../core/strings';
import { PlaceRef } from '../domain/place-ref';
import { SavedAt, SavedPlace, SavedPlacesFull } from '../domain/saved-place';
import { clipLabel, savedPlacesProvider } from './saved-places-controller';

const HERE = new GeoPoint(50.45, 30.52);
/**
 * Divides by the metres in one degree of latitude, so 25 m becomes roughly 0.0002 degree. Moving
 * along a meridian keeps longitude out of the distance.
 */
const north = (m: number) => new GeoPoint(HERE.lat + m / ((EARTH_RADIUS_M * Math.PI) / 180), HERE.lng);
const pin = (m: number) => PlaceRef.pin(north(m));
const mapbox = (n: number | string) => PlaceRef.mapbox(`dXJuOm1ie${n}`, 'searchBox');
const storedRef = (n: number) => ({ mapboxId: `dXJuOm1ie${n}`, source: 'searchBox' });

function setup(stored?: unknown) {
  // A string is stored as it stands, which lets a test supply broken JSON; other values are
  // serialised first, and undefined leaves the key unset.
  const values =
    stored === undefined ? {} : { savedPlaces: typeof stored === 'string' ? stored : JSON.stringify(stored) };
  const { prefs, storage } = memoryPreferences(values);
  // The month is zero-based, so this is 1 June. The extra 0.123 ms is 123 microseconds, there to
  // show that ids and written times keep more than whole milliseconds.
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 9, 0, 0) + 0.123);
  const container = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      clockProvider.overrideWithValue(clock.now),
    ],
  });
  const saved = container.read(savedPlacesProvider.notifier);
  const json = () => JSON.parse(prefs.getString('savedPlaces') ?? '[]') as Record<string, unknown>[];
  return { prefs, storage, clock, saved, json };
}

const log = capturedLog();

beforeEach(() => {
  // The display-label cases finish in Ukrainian, so without this reset later tests would inherit
  // that language.
  S.use('en');
});

describe('SavedPlacesController', () => {
  it('writes a stored "favorite" back until the kind changes; unknown keys survive until removal', async () => {
    const s = setup([
      {
        extra: 1,
        id: 'old',
        kind: 'favorite',
        label: 'Gym',
        ref: storedRef(1),
        savedAt: '2025-03-01T10:00:00Z',
      },
      { id: 'bad', label: '  ', ref: storedRef(2) },
      'junk',
    ]);
    // An entry with a blank label and one that is not an object are left out of the list, yet they
    // stay in storage, as the later checks show.
    expect(s.saved.state.map((p) => [p.id, p.kind])).toEqual([['old', 'other']]);
    await s.saved.rename('old', 'Gym 2');
    // Renaming leaves the old spelling of the kind and the unknown key alone, while the time is
    // written in its normal form with three decimals.
    expect(s.json()[0]).toEqual({
      extra: 1,
      id: 'old',
      kind: 'favorite',
      label: 'Gym 2',
      ref: storedRef(1),
      savedAt: '2025-03-01T10:00:00.000Z',
    });
    await s.saved.changeKind('old', 'home');
    expect(s.json()[0].kind).toBe('home');
    expect(s.json()[0].extra).toBe(1);
    await s.saved.save(pin(0), 'work', 'Office');
    // The readable places come first in their sorted order, home before work, and the unreadable
    // entries follow at the end.
    expect(s.json().map((e) => (typeof e === 'object' ? e.id : e))).toEqual([
      'old',
      expect.any(String),
      'bad',
      'junk',
    ]);
    expect(Object.keys(s.json()[1])).toEqual(['id', 'kind', 'label', 'ref', 'savedAt']);
    await s.saved.remove('old');
    expect(s.json().some((e) => e.extra !== undefined)).toBe(false);
    expect(s.json().slice(-2)).toEqual([{ id: 'bad', label: '  ', ref: storedRef(2) }, 'junk']);
  });

  it('starts empty from text that is not JSON, logging it', async () => {
    // Only lines logged from here on are counted, whatever the capture already holds.
    const from = log.lines.length;
    const s = setup('{nope');
    expect(s.saved.state).toEqual([]);
    expect(
      log.lines.slice(from).filter((l) => l.startsWith('Saved places unreadable, starting empty: ')),
    ).toHaveLength(1);
    await s.saved.save(pin(0), 'home', 'Home');
    expect(s.json()).toHaveLength(1);
  });

  it.each([
    ['Home', 'Former home'],
    ['Дім', 'Former home'],
    ['Mum’s', 'Mum’s'],
  ])('a new home over one labelled %s makes it the favourite %s', async (label, after) => {
    // Both “Home” and its Ukrainian form count as default labels even while the language is
    // English, so they become “Former home”. A name the driver chose is kept.
    const s = setup();
    const old = await s.saved.save(pin(0), 'home', label);
    s.clock.advance(1000);
    const home = await s.saved.save(pin(500), 'home', 'Home');
    expect(s.saved.slot('home')).toEqual(home);
    expect(s.saved.byId(old.id)?.kind).toBe('other');
    expect(s.saved.byId(old.id)?.displayLabel).toBe(after);
    // The displaced home gets the time of the move, not its original one, so it sorts among the
    // favourites as just added.
    expect(s.saved.byId(old.id)?.savedAt.micros).toBe(Math.round(s.clock.now() * 1000));
  });

  it('refuses the 31st favourite but re-saves one, saves a new home and moves one by kind', async () => {
    const s = setup();
    for (let n = 0; n < 30; n++) {
      await s.saved.save(mapbox(n), 'other', `Fav ${n}`);
      s.clock.advance(1);
    }
    await expect(s.saved.save(mapbox(99), 'other', 'One more')).rejects.toBeInstanceOf(SavedPlacesFull);
    expect(String(new SavedPlacesFull(30))).toBe('SavedPlacesFull(30)');
    // This place is already a favourite, so saving it again adds none and the limit does not
    // apply.
    await s.saved.save(mapbox(3), 'other', 'Fav again');
    const home = await s.saved.save(mapbox(100), 'home', 'Home');
    await s.saved.save(mapbox(101), 'home', 'Home');
    expect(s.saved.favoritesFull).toBe(true);
    expect(await s.saved.changeKind(s.saved.slot('home')!.id, 'other')).toBeUndefined();
    // The limit guards only direct saves of new favourites. The second home pushes the first out,
    // making 31, and moving that second home by kind makes 32.
    expect(s.saved.state.filter((p) => p.kind === 'other')).toHaveLength(32);
    expect(s.saved.byId(home.id)?.kind).toBe('other');
  });

  it('keeps the id of a re-saved place, gives "-2" to a second save in one microsecond', async () => {
    const s = setup();
    const a = await s.saved.save(pin(0), 'other', 'A');
    const b = await s.saved.save(pin(500), 'other', 'B');
    expect(a.id).toBe(`p${Math.round(s.clock.now() * 1000)}`);
    // The clock has not moved, so both saves start from the same time-based id and the later one
    // needs a suffix.
    expect(b.id).toBe(`${a.id}-2`);
    // Ten metres from A still counts as the same place, so its id is reused and A turns from a
    // favourite into the home.
    const again = await s.saved.save(pin(10), 'home', 'Home');
    expect(again.id).toBe(a.id);
    expect(s.saved.state.map((p) => p.id)).toEqual([a.id, b.id]);
    // The hour is left open because the time is written in the machine's local zone, without a Z.
    expect(s.json()[0].savedAt).toMatch(/^2026-06-01T\d\d:00:00\.000123$/);
  });

  it.each([
    [25, true],
    [35, false],
  ])('finds a pin %d m from a saved pin: %s', async (meters, found) => {
    const s = setup();
    await s.saved.save(pin(0), 'other', 'A');
    expect(s.saved.find(pin(meters)) !== undefined).toBe(found);
  });

  it('on a failed write leaves list and storage as they were, and fails', async () => {
    const s = setup();
    await s.saved.save(pin(0), 'home', 'Home');
    const before = s.prefs.getString('savedPlaces');
    const list = s.saved.state;
    s.storage.failWrites = true;
    await expect(s.saved.save(pin(900), 'other', 'Park')).rejects.toThrow();
    await expect(s.saved.rename(list[0].id, 'Flat')).rejects.toThrow();
    // `toBe` asks for the same array object: the rollback restores the previous list itself, not
    // an equal copy.
    expect(s.saved.state).toBe(list);
    expect(s.prefs.getString('savedPlaces')).toBe(before);
  });

  it('refuses a blank label and ignores a blank rename', async () => {
    const s = setup();
    await expect(s.saved.save(pin(0), 'home', '   ')).rejects.toThrow('label: empty');
    const a = await s.saved.save(pin(0), 'other', 'A');
    // Unlike a save, which must return a place and so throws, a blank rename simply ends without
    // writing.
    await s.saved.rename(a.id, ' ');
    expect(s.saved.byId(a.id)?.label).toBe('A');
  });
});

describe('SavedPlace', () => {
  it('clips 40 grapheme clusters with emoji and combining marks to 30', () => {
    // 10 families, 10 accented letters and 9 plain ones make 29 characters. The space after them
    // is the 30th, so the cut ends on it and the second trim brings the result down to 29.
    const kept = `${'👩‍👩‍👧'.repeat(10)}${'e\u0301'.repeat(10)}${'x'.repeat(9)}`;
    const label = `${kept} ${'y'.repeat(10)}`;
    expect(Array.from(new Intl.Segmenter().segment(label))).toHaveLength(40);
    const clipped = clipLabel(`  ${label}  `);
    expect(Array.from(new Intl.Segmenter().segment(clipped))).toHaveLength(29);
    expect(clipped).toBe(kept);
  });

  it.each([
    ['home', 'Дім', 'Home', 'Дім'],
    ['other', 'Home', 'Home', 'Home'],
    ['other', 'Колишня робота', 'Former work', 'Колишня робота'],
    ['work', 'Home', 'Home', 'Home'],
  ] as const)('a %s labelled %s reads %s in English, %s in Ukrainian', (kind, label, en, uk) => {
    // A label is translated only when it is a default for that very kind: “Home” on a favourite or
    // a work place stays as typed. The language changes after the place is built, so the text must
    // be worked out on reading.
    const place = new SavedPlace({ id: 'x', kind, label, ref: pin(0) });
    S.use('en');
    expect(place.displayLabel).toBe(en);
    S.use('uk');
    expect(place.displayLabel).toBe(uk);
  });

  it('reads a stored place without a time as saved on 1 January 2026, and compares without the time', () => {
    const stored = SavedPlace.fromJson({ id: 'a', kind: 7, label: 'A', ref: storedRef(1) })!;
    expect(stored.kind).toBe('other');
    // The fallback is midnight in the local zone, in microseconds. An unknown kind such as 7
    // becomes a favourite.
    expect(stored.savedAt.micros).toBe(new Date(2026, 0, 1).getTime() * 1000);
    expect(stored.equals(stored.copyWith({ savedAt: SavedAt.ofClock(5) }))).toBe(true);
    expect(stored.equals(stored.copyWith({ label: 'B' }))).toBe(false);
  });

  it.each([
    ['2025-03-01T10:00:00.123456', '2025-03-01T10:00:00.123456'],
    ['2025-03-01', '2025-03-01T00:00:00.000'],
    ['2025-03-01T12:00:00+02:00', '2025-03-01T10:00:00.000Z'],
  ])('keeps the time %s as %s', (text, written) => {
    // A time without a zone stays local and unmarked, while one with an offset is converted to
    // UTC: 12:00 at +02:00 becomes 10:00 with a Z.
    expect(SavedAt.parse(text)?.toJson()).toBe(written);
  });

  it.each([
    ['2025-02-30', false],
    ['2023-02-29T08:00:00', false],
    ['2025-04-31T08:00:00Z', false],
    ['2024-02-29', true],
    ['2000-02-29T08:00:00Z', true],
    ['1900-02-29', false],
  ])('reads the day of %s only when it is a real one (%s)', (text, real) => {
    // Date arithmetic would roll 30 February over to 2 March, so the day has to be checked. 1900
    // is no leap year, as it divides by 100 but not by 400; 2000 is one.
    expect(SavedAt.parse(text) !== undefined).toBe(real);
  });

  it('sorts a stored impossible date as 1 January 2026 and writes it back as it was', async () => {
    const s = setup([
      { id: 'a', kind: 'other', label: 'A', ref: storedRef(1), savedAt: '2025-02-30T10:00:00' },
      { id: 'b', kind: 'other', label: 'B', ref: storedRef(2), savedAt: '2025-12-31T10:00:00' },
    ]);
    // Latest comes first, so the fallback of 1 January 2026 puts A just ahead of B's 31 December
    // 2025.
    expect(s.saved.state.map((p) => p.id)).toEqual(['a', 'b']);
    await s.saved.rename('a', 'A 2');
    expect(s.json().map((e) => e.savedAt)).toEqual(['2025-02-30T10:00:00', '2025-12-31T10:00:00.000']);
    await s.saved.changeKind('a', 'home');
    // A change of kind sets a new time, and only then does the impossible text disappear from
    // storage.
    expect(s.json()[0].savedAt).toBe(SavedAt.ofClock(s.clock.now()).toJson());
  });
});
