/*
 * Exercises the live-incidents and traffic-status notifiers against a fake traffic source, with
 * position, app lifecycle, network link and clock all under the test's control. kit() wires a
 * container and lets the first status check settle; a test then moves the device or the trip and
 * advances the fake time. Two things are observed: which cells or status checks the source was
 * asked for, and which snapshots were published. Together they show when the notifiers ask again,
 * when they publish, and when they stay quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBuildSettings } from '../../core/build-settings';
import { buildSettingsProvider } from '../../core/build-settings-provider';
import { createContainer, type ProviderContainer } from '../../core/di';
import type { GeoPoint } from '../../core/geo';
import { captureLog } from '../../core/log';
import { LinkState, NetworkHealth, networkHealthProvider } from '../../core/network/network-health';
import { appLifecycleProvider, FakeAppLifecycle } from '../../core/platform/app-lifecycle';
import { clockProvider } from '../../core/platform/clock';
import { memoryPreferences, sharedPreferencesProvider } from '../../core/platform/preferences';
import { MemorySecretStore } from '../../core/platform/secret-store';
import { OnboardNavigationEngine } from '../../features/navigation/application/onboard-navigation-engine';
import { FakeDirectionsRepository } from '../../features/navigation/domain/fake-directions-repository';
import { FakeLocationSource } from '../../features/navigation/domain/fake-location-source';
import { deviceLocationProvider } from '../../features/navigation/domain/location-source';
import { NavProgress } from '../../features/navigation/domain/nav-progress';
import { NavRoute } from '../../features/navigation/domain/nav-route';
import { navigationEngineProvider } from '../../features/navigation/domain/navigation-engine';
import { fixAt, offset } from '../../features/navigation/domain/test-routes';
import { NavUiState, navigationControllerProvider } from '../../features/navigation/domain/trip-state';
import { TripStateStub } from '../../features/navigation/domain/trip-state-stub';
import {
  liveIncidentsBinding,
  mapIncidentsProvider,
} from '../../features/traffic/application/live-incidents';
import { trafficStatusBinding } from '../../features/traffic/application/traffic-status-provider';
import { FakeTrafficSource } from '../../features/traffic/data/fake-traffic-source';
import { IncidentCell } from '../../features/traffic/domain/incident-cell';
import { LiveIncidents, liveIncidentsProvider } from '../../features/traffic/domain/live-incidents';
import { TrafficIncident } from '../../features/traffic/domain/traffic-incident';
import { trafficSourceProvider } from '../../features/traffic/domain/traffic-source';
import { TrafficStatus, trafficStatusProvider } from '../../features/traffic/domain/traffic-status';
import { CredentialCache, credentialCacheProvider } from '../../settings-kernel/credential-cache';
import { settingsControllerProvider } from '../../settings-kernel/settings-controller';
import { testBindings } from '../../test-bindings';

const minute = 60_000;
/**
 * Runs pending promises and timers due now without moving the clock, so nothing that waits for a
 * minute can fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The cell the tests start in. Its neighbours appear below by id: 9/300/172 to the east, 9/298/172
 * to the west and 9/299/171 to the north.
 */
const home = new IncidentCell(299, 172);
/** The middle of the cell: more than 10 km from every edge. */
const centre = home.center;
const north = (m: number, from: GeoPoint = centre) => offset(from, m, 0);
const jam = (id: string, at: GeoPoint) => new TrafficIncident({ id, type: 'jam', point: at, magnitude: 3 });

/**
 * Held outside the tests so that a failing one is still cleaned up.
 */
let container: ProviderContainer | undefined;
// Starts from a fixed instant. Date.now() advances with the fake timers, so the clocks handed to
// the container agree with them.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 26, 12) }));
afterEach(() => {
  // Disposed while the timers are still fake, before the real ones return.
  container?.dispose();
  container = undefined;
  vi.useRealTimers();
});

/**
 * Defaults to roadworks on and a source that serves incidents; a test overrides one of them to see
 * the notifier stay idle.
 */
async function kit(options: { roadworks?: boolean; status?: TrafficStatus } = {}) {
  const source = new FakeTrafficSource();
  source.statusAnswer = options.status ?? new TrafficStatus(true, true, 9, 15);
  const location = new FakeLocationSource();
  const lifecycle = new FakeAppLifecycle();
  const health = new NetworkHealth(() => Date.now());
  health.setLink(LinkState.unmetered);
  const c = createContainer({
    overrides: testBindings([
      TripStateStub.override(),
      trafficStatusBinding,
      liveIncidentsBinding,
      sharedPreferencesProvider.overrideWithValue(memoryPreferences().prefs),
      credentialCacheProvider.overrideWithValue(await CredentialCache.load(new MemorySecretStore())),
      trafficSourceProvider.overrideWithValue(source),
      deviceLocationProvider.overrideWithValue(location),
      appLifecycleProvider.overrideWithValue(lifecycle),
      networkHealthProvider.overrideWithValue(health),
      clockProvider.overrideWithValue(() => Date.now()),
      buildSettingsProvider.overrideWithValue(defaultBuildSettings),
      navigationEngineProvider.overrideWithValue(
        new OnboardNavigationEngine({
          clock: () => Date.now(),
          deviceSource: new FakeLocationSource(),
          directions: new FakeDirectionsRepository(),
          isOffline: () => false,
          simulatorMaker: () => new FakeLocationSource(),
        }),
      ),
    ]),
  });
  container = c;
  // Set before the subscription below, so the notifier first runs with the wanted setting.
  await c.read(settingsControllerProvider.notifier).setRoadworks(options.roadworks ?? true);
  const published: LiveIncidents[] = [];
  // Collects changes only; the value present at subscription is not in the list.
  c.listen(liveIncidentsProvider, (_, next) => published.push(next));
  // Lets the status answer arrive before the first position, since incidents are asked for only
  // once the source is known to serve them.
  await settle();
  const drive = async (point: GeoPoint) => {
    location.emit(fixAt(point));
    await settle();
  };
  const keys = (list: readonly TrafficIncident[]) => list.map((i) => i.key);
  const live = () => c.read(liveIncidentsProvider);
  return { c, source, location, lifecycle, health, published, drive, keys, live };
}

/**
 * Builds a new route object on each call but passes the coordinates array through as it is. Two
 * calls with the same array thus differ as routes while sharing their line, which the refresh test
 * depends on.
 */
const routeOver = (coordinates: GeoPoint[]) =>
  new NavRoute({ coordinates, steps: [], durationSeconds: 1, destination: coordinates[0], fetchedAt: 0 });

/**
 * Sets route and progress in one state change, with the position taken from the route itself. The
 * device location source is not involved.
 */
async function navigate(c: ProviderContainer, route: NavRoute, along: number) {
  const point = route.pointAt(along);
  const progress = new NavProgress({
    fix: fixAt(point),
    snapped: point,
    distanceAlong: along,
    distanceRemaining: 0,
    durationRemaining: 0,
    stepIndex: 0,
    distanceToManeuver: 0,
    offRoute: false,
    distanceFromRoute: 0,
  });
  c.read(navigationControllerProvider.notifier).state = new NavUiState({
    phase: 'navigating',
    route,
    progress,
  });
  await settle();
}

describe('LiveIncidentsNotifier', () => {
  it('stays empty and asks nothing with roadworks off or incidents not served', async () => {
    // One kit per case, disposed at the end of its round so that its timers do not run on into the
    // next.
    for (const options of [{ roadworks: false }, { status: new TrafficStatus(true, false, 9, 15) }]) {
      const k = await kit(options);
      await k.drive(centre);
      await vi.advanceTimersByTimeAsync(2 * minute);
      expect(k.live()).toBe(LiveIncidents.empty);
      expect(k.source.asked).toEqual([]);
      container?.dispose();
    }
  });

  it('publishes on the first fix, again after 1000 m or a minute, and keeps identity when unchanged', async () => {
    const k = await kit();
    // The far jam is 15,600 m off at the start, too far for the map but still in the list. It
    // comes within range as the car drives north.
    k.source.cells.set(home.id, [jam('near', centre), jam('far', north(15_600))]);
    await k.drive(centre);
    expect(k.source.asked).toEqual([home.id]);
    // The list is not ordered by distance: far comes before near.
    expect(k.keys(k.live().all)).toEqual(['tomtom:far', 'tomtom:near']);
    expect(k.keys(k.c.read(mapIncidentsProvider))).toEqual(['tomtom:near']);
    const first = k.live();
    await k.drive(north(700));
    // 700 m is short of the 1000 m step and no minute has passed, so even the snapshot object is
    // the same.
    expect(k.live()).toBe(first);
    await k.drive(north(1000));
    expect(k.keys(k.live().nearby)).toEqual(['tomtom:far', 'tomtom:near']);
    // Only the nearby part changed, at 14,600 m from the far jam; the full list keeps its
    // identity, so its consumers see no change.
    expect(k.live().all).toBe(first.all);
    const count = k.published.length;
    await k.drive(north(1200));
    // The minute passes, but the result would be the same, so nothing is published and no cell is
    // asked for again.
    await vi.advanceTimersByTimeAsync(minute);
    expect(k.published).toHaveLength(count);
    expect(k.source.asked).toEqual([home.id]);
  });

  it('the minute timer publishes without the 1000 m', async () => {
    const k = await kit();
    k.source.cells.set(home.id, [jam('far', north(15_600))]);
    await k.drive(centre);
    // The far jam is now 14,900 m away and would be in range, but it has to wait for the timer
    // because the car moved less than 1000 m.
    await k.drive(north(700));
    expect(k.live().nearby).toEqual([]);
    await vi.advanceTimersByTimeAsync(minute);
    expect(k.keys(k.live().nearby)).toEqual(['tomtom:far']);
  });

  it('chooses cells again only from 500 m on', async () => {
    // A point 10,300 m south of the cell's north edge, with neighbours coming into play at 10 km.
    // The class is reached through an existing point because GeoPoint is imported as a type only.
    const k = await kit();
    const edge = offset(
      new (centre.constructor as typeof import('../../core/geo').GeoPoint)(home.north, centre.lng),
      -10_300,
      0,
    );
    await k.drive(edge);
    // 9,900 m from the edge already calls for the northern cell, but cells are not chosen again
    // until the car has moved 500 m.
    await k.drive(north(400, edge));
    expect(k.source.asked).toEqual([home.id]);
    await k.drive(north(500, edge));
    expect(k.source.asked).toEqual([home.id, '9/299/171']);
  });

  it('while navigating asks for the own cell and the route ahead, and again after a reroute', async () => {
    const k = await kit();
    const east = [0, 1, 2, 3, 4, 5, 6].map((i) => offset(centre, 0, i * 10_000));
    const west = [0, 1, 2, 3, 4].map((i) => offset(centre, 0, -i * 10_000));
    await navigate(k.c, routeOver(east), 0);
    expect(k.source.asked).toEqual([home.id, '9/300/172']);
    // Only 100 m from the previous position, so it is the new line and not the distance that
    // triggers the choice. The home cell is still fresh and is not asked for again.
    await navigate(k.c, routeOver(west), 100);
    expect(k.source.asked).toEqual([home.id, '9/300/172', '9/298/172']);
  });

  it('keeps the cells when traffic refreshes the route, and chooses again for a new line', async () => {
    const k = await kit();
    // The far end is just beyond the 40 km look-ahead at the start, within it 400 m on.
    const line = [centre, offset(centre, 0, -40_200)];
    await navigate(k.c, routeOver(line), 0);
    expect(k.source.asked).toEqual([home.id]);
    // A new route object over the same array counts as a refresh: at 400 m the far end is in
    // reach, but the cells stay.
    await navigate(k.c, routeOver(line), 400);
    expect(k.source.asked).toEqual([home.id]);
    // Equal points in a new array count as a new line. The cells are chosen again at the same
    // spot, and the far end, now 39,800 m ahead, brings in the western cell.
    await navigate(k.c, routeOver([...line]), 400);
    expect(k.source.asked).toEqual([home.id, '9/298/172']);
  });

  it('hidden during a refresh does not publish; shown again publishes at once', async () => {
    const k = await kit();
    k.source.cells.set(home.id, [jam('near', centre)]);
    let release = () => {};
    // Holds back the source's answer. The executor runs at once, so release is the real resolver
    // before the car moves.
    k.source.gate = new Promise((resolve) => {
      release = resolve;
    });
    await k.drive(centre);
    k.lifecycle.set('hidden');
    release();
    await settle();
    expect(k.live()).toBe(LiveIncidents.empty);
    k.lifecycle.set('resumed');
    await settle();
    expect(k.keys(k.live().all)).toEqual(['tomtom:near']);
    // Asked only once: the answer that came in while hidden was kept and is published on return.
    expect(k.source.asked).toEqual([home.id]);
  });

  it('hidden during guidance, drops what grew too old at the next position, asking nothing', async () => {
    const k = await kit();
    const route = routeOver([centre, offset(centre, 0, 5000)]);
    k.source.cells.set(home.id, [jam('near', centre)]);
    await navigate(k.c, route, 0);
    expect(k.keys(k.live().all)).toEqual(['tomtom:near']);
    k.lifecycle.set('hidden');
    // Incidents last 45 minutes: at 44 they are still shown, and the first position at 45 drops
    // them. Being hidden, the notifier does not ask for replacements.
    await vi.advanceTimersByTimeAsync(44 * minute);
    await navigate(k.c, route, 100);
    expect(k.keys(k.live().all)).toEqual(['tomtom:near']);
    await vi.advanceTimersByTimeAsync(minute);
    await navigate(k.c, route, 200);
    expect(k.live().all).toEqual([]);
    expect(k.source.asked).toEqual([home.id]);
    // Shown again after 50 minutes: nothing old is shown while the cell is asked again.
    await vi.advanceTimersByTimeAsync(5 * minute);
    // Never resolves, so the repeated request stays open and the list can be checked while it is
    // under way.
    k.source.gate = new Promise(() => {});
    k.lifecycle.set('resumed');
    await settle();
    expect(k.live().all).toEqual([]);
    expect(k.source.asked).toEqual([home.id, home.id]);
  });

  it('keeps the 300 nearest on the map and every one in the list', async () => {
    const k = await kit();
    k.source.cells.set(
      home.id,
      Array.from({ length: 301 }, (_, i) => jam(`${1000 + i}`, north(i * 10))),
    );
    await k.drive(centre);
    expect(k.live().all).toHaveLength(301);
    expect(k.live().nearby).toHaveLength(300);
    expect(k.live().nearby.map((i) => i.id)).not.toContain('1300');
  });

  it('refreshes at once when the link comes back', async () => {
    const k = await kit();
    const log = captureLog();
    k.source.failing.add(home.id);
    await k.drive(centre);
    k.source.failing.delete(home.id);
    k.source.cells.set(home.id, [jam('near', centre)]);
    // The kit starts with a link, so it has to be lost before it can come back. No time passes in
    // between, which rules out the minute timer as the cause of the refresh.
    k.health.setLink(LinkState.none);
    await settle();
    k.health.setLink(LinkState.metered);
    await settle();
    expect(k.keys(k.live().all)).toEqual(['tomtom:near']);
    log.stop();
  });
});

describe('TrafficStatusNotifier', () => {
  it('checks after build, backs off 60 s doubling up to 1800 s, then every 30 minutes', async () => {
    // With roadworks off nothing has read the status yet, so the failing answer set below is in
    // place before the first check.
    const k = await kit({ roadworks: false });
    const log = captureLog();
    k.source.statusAnswer = new Error('down');
    expect(k.c.read(trafficStatusProvider)).toEqual(TrafficStatus.initial);
    await settle();
    expect(k.source.statusAsked).toBe(1);
    const waits: number[] = [];
    // Advances in 30 s steps until the source is asked again and records the wait. Every expected
    // wait is a multiple of 30 s; the sixth would double to 1920 s but is held at 1800 s.
    for (let n = 0; n < 6; n++) {
      const before = k.source.statusAsked;
      let waited = 0;
      while (k.source.statusAsked === before) {
        await vi.advanceTimersByTimeAsync(30_000);
        waited += 30;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([60, 120, 240, 480, 960, 1800]);
    expect(log.lines.at(-1)).toBe('Traffic status unavailable: down');
    k.source.statusAnswer = new TrafficStatus(true, true, 9, 15);
    // The check due after the last 1800 s wait succeeds. From then on the interval is 30 minutes:
    // nothing at 1799 s, one more check a second later.
    await vi.advanceTimersByTimeAsync(1800_000);
    expect(k.c.read(trafficStatusProvider)).toEqual(new TrafficStatus(true, true, 9, 15));
    const after = k.source.statusAsked;
    await vi.advanceTimersByTimeAsync(1799_000);
    expect(k.source.statusAsked).toBe(after);
    await vi.advanceTimersByTimeAsync(1000);
    expect(k.source.statusAsked).toBe(after + 1);
    log.stop();
  });

  it.each([
    [10, 0],
    [40, 1],
  ])('shown %i minutes after a success checks %i more times', async (minutes, more) => {
    const k = await kit({ roadworks: false });
    k.c.read(trafficStatusProvider);
    await settle();
    const asked = k.source.statusAsked;
    k.lifecycle.set('hidden');
    await vi.advanceTimersByTimeAsync(minutes * minute);
    // Checks made while hidden are subtracted, so the count covers only those caused by the
    // return: none 10 minutes after a success, one after 40, when the 30 minutes are over.
    const whileHidden = k.source.statusAsked - asked;
    k.lifecycle.set('resumed');
    await settle();
    expect(k.source.statusAsked - asked - whileHidden).toBe(more);
  });
});
