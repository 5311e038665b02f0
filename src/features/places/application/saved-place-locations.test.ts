/*
 * Checks how saved places get the points their map markers need. Preferences hold the saved
 * entries, a fake repository records each lookup, and markers are read through the real provider
 * chain. An idle map starts a pass of lookups, whose results then appear as markers. The cases
 * cover which places are looked up, when failures are retried, and how a point already known
 * avoids a lookup.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/di';
import { GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { LinkState, NetworkHealth, networkHealthProvider } from '../../../core/network/network-health';
import { clockProvider } from '../../../core/platform/clock';
import { FakeClock } from '../../../core/platform/fake-clock';
import { memoryPreferences, sharedPreferencesProvider } from '../../../core/platform/preferences';
import { Place } from '../domain/place';
import { PlaceRef } from '../domain/place-ref';
import { PlaceSearchException } from '../domain/place-search-exception';
import type { PlaceSearchRepository } from '../domain/place-search-repository';
import { placeSearchRepositoryProvider } from '../domain/place-search-repository';
import { savedPlaceMarkersProvider } from '../domain/saved-place-marker';
import { savedPlacesProvider } from '../presentation/saved-places-controller';
import { savedPlaceLocationsProvider } from './saved-place-locations';
import { savedPlaceMarkers } from './saved-place-markers';

const HERE = new GeoPoint(50.45, 30.52);
const THERE = new GeoPoint(50.5, 30.6);
/**
 * The id depends only on the number, so this and the Geocoding variant give the same id for equal
 * numbers; tests use different ones to tell lookups apart.
 */
const searchBox = (n: number) => PlaceRef.mapbox(`dXJuOm1ie${n}`, 'searchBox');
const geocoding = (n: number) => PlaceRef.mapbox(`dXJuOm1ie${n}`, 'geocodingV6');
const stored = (id: string, kind: string, ref: PlaceRef) => ({ id, kind, label: id, ref: ref.toJson() });

capturedLog();

/**
 * Builds a container around the given entries. `answer` decides each lookup's result, and an Error
 * it returns is thrown, so one function can describe both success and failure.
 */
function setup(entries: unknown[], answer: (ref: PlaceRef) => Place | Error = () => Place.pin(THERE)) {
  const { prefs } = memoryPreferences({ savedPlaces: JSON.stringify(entries) });
  const asked: string[] = [];
  const search = {
    lookup: async (ref: PlaceRef) => {
      // Recorded before the answer is known, so failed attempts count as well.
      asked.push(ref.mapboxId!);
      const a = answer(ref);
      if (a instanceof Error) throw a;
      return a;
    },
  } as unknown as PlaceSearchRepository;
  const health = new NetworkHealth();
  const container = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      clockProvider.overrideWithValue(new FakeClock().now),
      placeSearchRepositoryProvider.overrideWithValue(search),
      networkHealthProvider.overrideWithValue(health),
      savedPlaceMarkersProvider.overrideWith(savedPlaceMarkers),
    ],
  });
  const locations = container.read(savedPlaceLocationsProvider.notifier);
  const markers = () =>
    container.read(savedPlaceMarkersProvider).map((m) => [m.place.id, m.point.toString()]);
  // Switches the flag off and on so that each call is a fresh idle moment, then polls the private
  // `resolving` flag until the pass has ended.
  const idle = async () => {
    locations.mapShownIdle = false;
    locations.mapShownIdle = true;
    await expect.poll(() => (locations as unknown as { resolving: boolean }).resolving).toBe(false);
  };
  return { container, locations, markers, asked, health, idle };
}

describe('SavedPlaceLocations', () => {
  it('locates home and a Geocoding favourite on the first idle pass, never a Search Box favourite or a pin', async () => {
    const s = setup([
      stored('home', 'home', searchBox(1)),
      stored('fav', 'other', searchBox(2)),
      stored('addr', 'other', geocoding(3)),
      stored('pin', 'other', PlaceRef.pin(HERE)),
    ]);
    // Before any pass only the pin has a marker, because its reference already carries its point.
    expect(s.markers()).toEqual([['pin', HERE.toString()]]);
    await s.idle();
    expect(s.asked).toEqual([searchBox(1).mapboxId, geocoding(3).mapboxId]);
    // Markers keep the order of the saved list, so 'addr' comes before 'pin' although it was
    // located later.
    expect(s.markers().map(([id]) => id)).toEqual(['home', 'addr', 'pin']);
    // Showing the favourite supplies its point without a lookup, and its marker takes its saved
    // position, second of four.
    s.locations.showing(searchBox(2), THERE);
    expect(s.markers().map(([id]) => id)).toEqual(['home', 'fav', 'addr', 'pin']);
  });

  it('stops after three network failures, or one notFound, and retries only when online', async () => {
    const s = setup([stored('home', 'home', searchBox(1)), stored('work', 'work', searchBox(2))], (ref) =>
      ref.mapboxId === searchBox(1).mapboxId
        ? new PlaceSearchException('network')
        : new PlaceSearchException('notFound'),
    );
    // Five passes are more than either limit, so the counts of three and one show that the
    // attempts stopped.
    for (let pass = 0; pass < 5; pass++) await s.idle();
    expect(s.asked.filter((id) => id === searchBox(1).mapboxId)).toHaveLength(3);
    expect(s.asked.filter((id) => id === searchBox(2).mapboxId)).toHaveLength(1);
  });

  it('does not retry a network failure while offline, and does when the network comes back', async () => {
    const s = setup([stored('home', 'home', searchBox(1))], () => new PlaceSearchException('network'));
    await s.idle();
    s.health.setLink(LinkState.none);
    // A pass while offline must add no request, so the count stays at the one made before the link
    // was lost.
    await s.idle();
    expect(s.asked).toHaveLength(1);
    s.health.setLink(LinkState.unmetered);
    // No new idle call is made here: the returning link alone has to start the second attempt.
    await expect.poll(() => s.asked.length).toBe(2);
  });

  it('gives a saved pick its marker at once, keeps it through a rename and drops it on removal', async () => {
    const s = setup([]);
    const saved = s.container.read(savedPlacesProvider.notifier);
    // The point is announced before the save, so the new place gets its marker without a lookup.
    // The announcement is withdrawn afterwards, and the marker must outlast it.
    s.locations.expecting(searchBox(5), THERE);
    const place = await saved.save(searchBox(5), 'other', 'Cafe');
    s.locations.expecting(undefined, undefined);
    expect(s.markers()).toEqual([[place.id, THERE.toString()]]);
    await saved.rename(place.id, 'Café');
    expect(s.markers()).toHaveLength(1);
    await saved.remove(place.id);
    expect(s.markers()).toEqual([]);
    // Removing the place must drop its stored point too, not just hide the marker.
    expect(s.locations.state.size).toBe(0);
    expect(s.asked).toEqual([]);
  });
});
