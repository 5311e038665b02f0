/*
 * Runs the layer and live notifiers in a container whose source, lifecycle, network link and
 * preferences are test doubles, with time supplied by Vitest's fake timers. A test calls setup,
 * steers the notifiers through viewport, settings or refresh, lets promises settle and then
 * compares the published state with the calls the source recorded. Tile requests stay pending
 * until the test answers them or sets autoAnswer, which makes the limit on parallel requests
 * visible. Nothing expires by itself: refresh ticks, back-off and freshness move only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBuildSettings } from '../../../core/build-settings';
import { buildSettingsProvider } from '../../../core/build-settings-provider';
import { createContainer } from '../../../core/di';
import { GeoPoint } from '../../../core/geo';
import { capturedLog } from '../../../core/log/captured-log';
import { NetworkHealth, networkHealthProvider } from '../../../core/network/network-health';
import { appLifecycleProvider, FakeAppLifecycle } from '../../../core/platform/app-lifecycle';
import { clockProvider } from '../../../core/platform/clock';
import { memoryPreferences, sharedPreferencesProvider } from '../../../core/platform/preferences';
import { MemorySecretStore } from '../../../core/platform/secret-store';
import { CredentialCache, credentialCacheProvider } from '../../../settings-kernel/credential-cache';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { FakeEvSource } from '../data/fake-ev-source';
import { EvFilters } from '../domain/ev-filters';
import { EvViewport } from '../domain/ev-map-data';
import { EvLiveStatus, evSourceProvider } from '../domain/ev-source';
import { EvConnectorGroup, EvStation } from '../domain/ev-station';
import { EvTile } from '../domain/ev-tile';
import { evLayerProvider } from './ev-layer-notifier';
import { evLiveProvider } from './ev-live-notifier';

const kyiv = new GeoPoint(50.4501, 30.5234);
const view = (zoom: number, center = kyiv) => new EvViewport(center, zoom, { width: 400, height: 800 });
/**
 * The tile under the default view's center; tests place neighbours relative to it, so x + 1 is the
 * next tile to the east.
 */
const home = EvTile.of(kyiv);
/**
 * Stations share one point by default. The tile a station belongs to is decided by the id it is
 * put under in the source, so the same station can be served by two tiles.
 */
const station = (id: string, connectors: EvConnectorGroup[] = [], point = kyiv) =>
  new EvStation({ id, point, connectors, maxPowerKw: 50 });
const ccs = (available?: number) =>
  new EvConnectorGroup({ type: 'ccs2', powerKw: 50, available, occupied: 1 });
const logged = capturedLog();
/**
 * Several microtask turns let a chain of awaits run on, from an answered request through the cache
 * to the next pump, without moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// Must run before setup: the layer's interval has to be created by the faked setInterval, or
// advancing the timers would never fire it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function setup(options: { on?: boolean } = {}) {
  const source = new FakeEvSource();
  const lifecycle = new FakeAppLifecycle();
  const health = new NetworkHealth(() => Date.now());
  // Starts with a usable link, because the layer sends no request while the link is none.
  health.setLink('unmetered');
  const container = createContainer({
    overrides: [
      evSourceProvider.overrideWithValue(source),
      clockProvider.overrideWithValue(() => Date.now()),
      appLifecycleProvider.overrideWithValue(lifecycle),
      networkHealthProvider.overrideWithValue(health),
      buildSettingsProvider.overrideWithValue(defaultBuildSettings),
      sharedPreferencesProvider.overrideWithValue(
        memoryPreferences({ evChargers: options.on ?? true }).prefs,
      ),
      credentialCacheProvider.overrideWithValue(await CredentialCache.load(new MemorySecretStore())),
    ],
  });
  const layer = container.read(evLayerProvider.notifier);
  const settings = container.read(settingsControllerProvider.notifier);
  // Lets the update queued by the layer's constructor run before the test goes on. With the layer
  // on, this already starts the 60 s interval, but without a viewport it asks for nothing.
  await flush();
  return {
    source,
    lifecycle,
    health,
    container,
    layer,
    settings,
    // Read through a function because each publish replaces the state object; a value taken here
    // would stay the one from setup.
    state: () => container.read(evLayerProvider),
  };
}

describe('EvLayerNotifier', () => {
  it('shows the zoom hint at zoom 10 without a request, then fetches up to 12 tiles two at a time', async () => {
    const s = await setup();
    // Zoom 10 yields no covering tiles, so the update ends with the zoom hint before it reaches
    // the queue.
    s.layer.setViewport(view(10));
    expect(s.state().zoomTooLow).toBe(true);
    expect(s.source.tileCalls).toEqual([]);

    s.layer.setViewport(view(11, new GeoPoint(50.4501, 30.5)));
    expect(s.source.pendingTiles).toHaveLength(2);
    const asked = new Set<string>();
    // Each round answers what is pending, and the flush lets the finished fetches pump the next
    // tiles. The set gathers the ids over all rounds, while the check inside the loop holds every
    // round to two.
    while (s.source.pendingTiles.length > 0) {
      expect(s.source.pendingTiles.length).toBeLessThanOrEqual(2);
      for (const id of s.source.pendingTiles) asked.add(id);
      s.source.answerTiles();
      await flush();
    }
    expect(asked.size).toBe(12);
    expect(s.state().zoomTooLow).toBe(false);
  });

  it('lists a station of two tiles once, nearest tile first, and credits only tiles that add one', async () => {
    const s = await setup();
    const east = new EvTile(home.x + 1, home.y);
    const plug = [ccs(1)];
    // The shared station sits in both the home and the east tile, so composing has to merge it,
    // while near and far each show where their own tile ranks.
    s.source.put(home.id, [station('shared', plug), station('near', plug)], 'here');
    s.source.put(east.id, [station('shared', plug), station('far', plug)], 'here');
    s.source.put(
      new EvTile(home.x - 1, home.y).id,
      [station('tt', [new EvConnectorGroup({ type: 'type2' })])],
      'tomtom',
    );
    s.source.autoAnswer = true;
    // No viewport is known yet, so this update returns before building a queue and the filter is
    // simply in place for the first fetch.
    await s.settings.setEvFilters(new EvFilters(['ccs2'], 0, false));
    s.layer.setViewport(view(12));
    await flush();
    const ids = s.state().stations.map((x) => x.id);
    expect(ids.filter((id) => id === 'shared')).toHaveLength(1);
    expect(ids.indexOf('near')).toBeLessThan(ids.indexOf('far'));
    // The type2 station fails the ccs2 filter. It was the only one of its tile, so that tile adds
    // nothing and its source is not credited below.
    expect(ids).not.toContain('tt');
    expect([...s.state().sources]).toEqual(['here']);
    // Clearing the filter brings the station back from the cached tile, and its source with it.
    await s.settings.setEvFilters(EvFilters.none);
    await flush();
    expect(s.state().stations.map((x) => x.id)).toContain('tt');
    expect([...s.state().sources].sort()).toEqual(['here', 'tomtom']);
  });

  it('asks for nothing while off and at once on being switched on with a known view', async () => {
    const s = await setup({ on: false });
    // The viewport is stored even while the layer is off, which is what lets the switch below act
    // without a new map movement.
    s.layer.setViewport(view(14));
    expect(s.source.tileCalls).toEqual([]);
    expect(s.state().stations).toEqual([]);
    await s.settings.setEvChargers(true);
    // No flush is needed: the settings listener updates synchronously, and a fetch runs up to its
    // call of the source before it first waits.
    expect(s.source.tileCalls.length).toBeGreaterThan(0);
  });

  it('recomposes on a filter change without a request; available-only makes HERE tiles live-due', async () => {
    const s = await setup();
    s.source.put(home.id, [station('free', [ccs(1)]), station('busy', [ccs(0)])]);
    s.source.autoAnswer = true;
    s.layer.setViewport(view(16));
    await flush();
    const asked = s.source.tileCalls.length;
    expect(s.state().stations.map((x) => x.id)).toEqual(['free', 'busy']);
    // The tiles were fetched at this same fake time, so none is due and the new filter only
    // composes the cached data again.
    await s.settings.setEvFilters(new EvFilters([], 50, false));
    await flush();
    expect(s.source.tileCalls).toHaveLength(asked);
    // Available-only turns the queue live. The HERE tiles came from non-live requests and have no
    // live time, so they are due at once despite being fresh. Of the two stations, busy has 0
    // available and drops out.
    await s.settings.setEvFilters(new EvFilters([], 0, true));
    await flush();
    expect(s.state().stations.map((x) => x.id)).toEqual(['free']);
    expect(s.source.tileCalls.slice(asked).every((c) => c.live)).toBe(true);
    expect(s.source.tileCalls.length).toBeGreaterThan(asked);
  });

  it('only composes on ticks while the link is none or the app is hidden', async () => {
    const s = await setup();
    s.health.setLink('none');
    s.layer.setViewport(view(14));
    // The interval keeps ticking without a link, but each tick skips the queue and only composes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.source.tileCalls).toEqual([]);
    s.health.setLink('unmetered');
    s.lifecycle.set('hidden');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.source.tileCalls).toEqual([]);
    // The layer reads lifecycle and link during an update and does not listen to them, so requests
    // start with the next tick, not at the moment of resuming.
    s.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.source.tileCalls.length).toBeGreaterThan(0);
  });

  it('logs a failing tile and asks again only after its back-off', async () => {
    const s = await setup();
    s.layer.setViewport(view(17));
    const first = s.source.pendingTiles;
    // Rejects the pending requests. The failed tile has already left the queue, so the pump that
    // follows does not ask for it again.
    s.source.answerTiles(new Error('boom'));
    await flush();
    expect(logged.lines).toContain(`EV tile ${first[0]} unavailable: boom`);
    const before = s.source.tileCalls.filter((c) => c.tile.id === first[0]).length;
    // The first back-off is 30 s and the next tick comes at 60 s, so that tick finds the tile due
    // and asks exactly once more.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.source.tileCalls.filter((c) => c.tile.id === first[0]).length).toBe(before + 1);
  });
});

describe('EvLiveNotifier', () => {
  // The counts are dated 30 s before the answer, but freshness is measured from the end of the
  // look-up and not from this time.
  const answer = (id: string, groups: EvConnectorGroup[] = [ccs(1)]) =>
    Promise.resolve(new EvLiveStatus(id, groups, Date.now() - 30_000));

  it('asks once within 3 min, again at once after a failure, and never for tomtom points', async () => {
    const s = await setup();
    const live = s.container.read(evLiveProvider.notifier);
    s.source.liveStatus = (id) => answer(id);
    await live.refresh(station('a'));
    await live.refresh(station('a'));
    expect(s.source.stationCalls).toEqual(['a']);
    // Exactly the freshness limit: an age of 180,000 ms is no longer below it, so the third
    // refresh asks again.
    vi.advanceTimersByTime(180_000);
    await live.refresh(station('a'));
    expect(s.source.stationCalls).toEqual(['a', 'a']);

    // A failed entry skips the freshness check, which is why the second refresh of b goes out
    // without any time passing.
    s.source.liveStatus = () => Promise.reject(new Error('down'));
    await live.refresh(station('b'));
    expect(s.container.read(evLiveProvider).get('b')).toMatchObject({ failed: true, loading: false });
    s.source.liveStatus = (id) => answer(id);
    await live.refresh(station('b'));
    expect(s.source.stationCalls).toEqual(['a', 'a', 'b', 'b']);

    // A station without a live look-up ends refresh at its first check, so the count stays at
    // four.
    await live.refresh(station('tomtom-poi:1'));
    expect(s.source.stationCalls).toHaveLength(4);
  });

  it('is loading while asking, keeps groups on an empty answer, and drops the oldest of 33', async () => {
    const s = await setup();
    const live = s.container.read(evLiveProvider.notifier);
    s.source.liveStatus = (id) => answer(id);
    await live.refresh(station('a'));
    // Holds the answer back until the test calls it, so that the loading state can be observed.
    let release: () => void = () => {};
    s.source.liveStatus = (id) =>
      new Promise((r) => (release = () => r(new EvLiveStatus(id, [], undefined))));
    vi.advanceTimersByTime(180_000);
    const running = live.refresh(station('a'));
    expect(s.container.read(evLiveProvider).get('a')?.loading).toBe(true);
    // Returns at the loading check without a second request, so awaiting it cannot hang on the
    // unanswered one.
    await live.refresh(station('a'));
    expect(s.source.stationCalls).toEqual(['a', 'a']);
    // The answer has no groups and no time, so the one group from the first look-up is kept.
    release();
    await running;
    expect(s.container.read(evLiveProvider).get('a')?.connectors).toHaveLength(1);

    s.source.liveStatus = (id) => answer(id);
    // Together with a these make 33 stations. The write for s32 exceeds the limit of 32 and
    // removes a, the entry written longest ago, leaving s1 first.
    for (let i = 1; i <= 32; i++) await live.refresh(station(`s${i}`));
    const ids = [...s.container.read(evLiveProvider).keys()];
    expect(ids).toHaveLength(32);
    expect(ids).not.toContain('a');
    expect(ids[0]).toBe('s1');
  });
});
