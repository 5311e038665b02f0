/*
 * Drives the route tile cache through a fake navigation engine, a fake clock and a store whose
 * estimates and loads are settled by hand. A test usually puts a route on the engine, advances the
 * clock to the run, answers the estimates one by one and then looks at the requests, log lines and
 * states. The waits are split just before and at the due millisecond, so a timer that fires early
 * fails as surely as one that fires late.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../../core/async';
import { LinkState } from '../../../core/network';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import type { NavEvent } from '../../navigation/domain/nav-event';
import type { NavProgress } from '../../navigation/domain/nav-progress';
import type { NavRoute } from '../../navigation/domain/nav-route';
import type { NavigationEngine } from '../../navigation/domain/navigation-engine';
import { navigationEngineProvider } from '../../navigation/domain/navigation-engine';
import { straightRoute } from '../../navigation/domain/test-routes';
import { routeRegionId } from '../domain/region-meta';
import { RouteCacheState, routeTileCacheProvider } from '../domain/route-cache-state';
import { offlineMapsControllerProvider } from './offline-maps-controller';
import { offlineWorld } from './offline-test-kit';
import { routeTileCacheBinding, startIndexAt } from './route-tile-cache';

const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
/**
 * Advancing by zero lets pending promise callbacks run without bringing any later timer closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

class FakeEngine implements NavigationEngine {
  readonly events = new BroadcastStream<NavEvent>();
  readonly progress = new BroadcastStream<NavProgress>();
  readonly activeRoute = new BroadcastStream<NavRoute | null>();
  readonly hasActiveRoute = false;
  buildRoutes = async () => [];
  start = async () => {};
  stop = async () => {};
  dispose = async () => {};
  /** Progress at `distanceAlong` metres. */
  at(distanceAlong: number): void {
    // The cast is enough because the cache reads only distanceAlong from a progress event.
    this.progress.add({ distanceAlong } as NavProgress);
  }
}

// The corridor's code is fetched on a cache's first run; have it in before the clocks are fake.
beforeAll(async () => {
  await import('../domain/route-corridor');
});
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

async function cacheWorld(options: { prefs?: Record<string, boolean> } = {}) {
  const engine = new FakeEngine();
  const world = await offlineWorld({
    prefs: options.prefs,
    overrides: [navigationEngineProvider.overrideWithValue(engine), routeTileCacheBinding],
  });
  const states: RouteCacheState[] = [];
  // Keeps every published state in order, so a test can read the latest one after a load ends.
  world.container.listen(routeTileCacheProvider, (_p, next) => states.push(next));
  const estimates = () => world.store.estimates;
  /** Answers the latest estimate with `transferBytes`. */
  const answer = async (transferBytes: number) => {
    // Settles only the newest estimate, then flushes so that the run gets as far as its next
    // estimate, its load or its skip.
    estimates().at(-1)?.settle.resolve({ storageBytes: transferBytes, transferBytes, errorMargin: 0.1 });
    await flush();
  };
  // The squares travel in the request's metadata, so their number shows how far the run had shrunk
  // the corridor for estimate i.
  const squaresOf = (i: number) => (estimates()[i].request.metadata.tiles as unknown[]).length;
  // The store also records loads of other ids; only those of the route's region count here.
  const loadsOfRoute = () => world.store.loads.filter((l) => l.id === routeRegionId);
  return { ...world, engine, states, estimates, answer, squaresOf, loadsOfRoute };
}

/**
 * 481 points over 480,000 m put the coordinates 1,000 m apart.
 */
const km480 = () => straightRoute({ lengthMeters: 480_000, points: 481 });

describe('RouteTileCache', () => {
  it('first runs 5 s after a new route; a traffic refresh with the same list does nothing', async () => {
    const w = await cacheWorld();
    const route = km480();
    w.engine.activeRoute.add(route);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(w.estimates()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.estimates()).toHaveLength(1);
    await w.answer(1_000_000);
    const load = w.loadsOfRoute()[0];
    expect(load.request.wifiOnly).toBe(true);
    w.store.end(load, { id: routeRegionId, required: 10, completed: 10, sizeBytes: 1000 });
    await flush();
    // The load took all 40 squares and they reach the route's end, so the reach is infinite and no
    // progress can ask for an extension.
    expect(w.states.at(-1)).toEqual(new RouteCacheState(40, Number.POSITIVE_INFINITY));
    expect(w.lines).toContain('ZelvanOffline: route cache 40 squares (of 40, Wi-Fi, estimate 1000000 B)');
    expect(w.lines).toContain('ZelvanOffline: route cache stored, 10/10, 1000 B');
    const controller = w.container.read(offlineMapsControllerProvider.notifier);
    expect(controller.current?.routeCache?.required).toBe(10);

    // A new route object around the same coordinates array is what the cache takes for a refresh;
    // it compares the array by identity, not its contents.
    w.engine.activeRoute.add(straightRoute({ lengthMeters: 480_000, coordinates: route.coordinates }));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(w.estimates()).toHaveLength(1);
    w.dispose();
  });

  it('starts the second of two routes within a minute 120 s after the first run', async () => {
    const w = await cacheWorld();
    w.engine.activeRoute.add(km480());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.estimates()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    w.engine.activeRoute.add(km480());
    // The answer belongs to the first route. The second one has made that run stale, so it ends
    // without a load.
    await w.answer(1_000);
    expect(w.loadsOfRoute()).toHaveLength(0);
    // The first run began 30,000 ms ago, so the second route waits 120,000 - 30,000 = 90,000 ms
    // instead of the usual 5,000.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(w.estimates()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.estimates()).toHaveLength(2);
    w.dispose();
  });

  it('shrinks 40 squares at 60,000,000 bytes on mobile data to 20, then skips and waits for Wi-Fi', async () => {
    const w = await cacheWorld();
    w.setLink(LinkState.metered);
    w.engine.activeRoute.add(km480());
    await vi.advanceTimersByTimeAsync(5_000);
    await w.answer(60_000_000);
    // The mobile budget is 30,000,000 bytes, so 40 squares at 60,000,000 shrink to 40 * 30 / 60 =
    // 20, and the next answer halves them again to 10.
    expect(w.squaresOf(1)).toBe(20);
    await w.answer(60_000_000);
    expect(w.squaresOf(2)).toBe(10);
    await w.answer(31_000_000);
    // Three estimates are the most a run may ask for, so the third one over budget ends in a skip
    // although 9 squares could still be tried.
    expect(w.estimates()).toHaveLength(3);
    // An estimate on mobile data fetches nothing: it is asked Wi-Fi only.
    expect(w.estimates().every((e) => e.request.wifiOnly)).toBe(true);
    expect(w.loadsOfRoute()).toHaveLength(0);
    expect(w.lines.at(-1)).toBe(
      'ZelvanOffline: route cache skipped: 31000000 estimate over mobile data budget',
    );
    w.setLink(LinkState.unmetered);
    // The unmetered link schedules a run at once, but it still has to wait out the 120,000 ms
    // since the skipped run began.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.estimates()).toHaveLength(4);
    w.dispose();
  });

  it('skips one square over budget and waits for an unmetered link', async () => {
    const w = await cacheWorld();
    w.setLink(LinkState.metered);
    w.engine.activeRoute.add(straightRoute({ lengthMeters: 1000 }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.squaresOf(0)).toBe(1);
    // One byte over budget scales one square down to 0, so there is nothing smaller to estimate
    // and the run stops after its first answer.
    await w.answer(30_000_001);
    expect(w.estimates()).toHaveLength(1);
    expect(w.lines.at(-1)).toBe(
      'ZelvanOffline: route cache skipped: 30000001 estimate over mobile data budget',
    );
    w.setLink(LinkState.unmetered);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.estimates()).toHaveLength(2);
    w.dispose();
  });

  it('stops a Wi-Fi load by an offline-only load when the link turns metered, and plans within 30 MB', async () => {
    const w = await cacheWorld();
    w.engine.activeRoute.add(km480());
    await vi.advanceTimersByTimeAsync(5_000);
    // 100,000,000 bytes fit the 150,000,000 allowed on Wi-Fi, so all 40 squares are loaded without
    // shrinking.
    await w.answer(100_000_000);
    const wifiLoad = w.loadsOfRoute()[0];
    expect(wifiLoad.request.wifiOnly).toBe(true);
    w.setLink(LinkState.metered);
    await flush();
    // The second load under the same id is what makes the store end the first one, which then
    // fails as canceled.
    expect(w.loadsOfRoute()[1].request.offlineOnly).toBe(true);
    expect(wifiLoad.ended).toBe(true);
    expect(w.lines).toContain('ZelvanOffline: route cache on mobile data: Wi-Fi load stopped, planned again');
    expect(w.lines).toContain('ZelvanOffline: route cache not stored: OfflineException(canceled)');
    await vi.advanceTimersByTimeAsync(119_999);
    expect(w.estimates()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.estimates()).toHaveLength(2);
    await w.answer(45_000_000);
    // 40 squares at 45,000,000 bytes give 40 * 30 / 45 = 26.67, rounded down to 26.
    expect(w.squaresOf(2)).toBe(26);
    await w.answer(20_000_000);
    expect(w.lines.at(-1)).toBe(
      'ZelvanOffline: route cache 26 squares (of 40, mobile data, estimate 20000000 B)',
    );
    // Index 2 is the new plan's load, after the Wi-Fi load and the offline-only load that ended
    // it.
    const metered = w.loadsOfRoute()[2];
    expect(metered.request).toMatchObject({ wifiOnly: false, offlineOnly: false });
    w.dispose();
  });

  it('logs a pack share of 8 and stores nothing', async () => {
    const w = await cacheWorld();
    const controller = w.container.read(offlineMapsControllerProvider.notifier);
    // Replaces the getter, because the share otherwise follows from the regions in the store. 8
    // lies below the minimum for a route, so the run ends before its first estimate.
    vi.spyOn(controller, 'routePackBudget', 'get').mockReturnValue(8);
    w.engine.activeRoute.add(km480());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.lines).toContain('ZelvanOffline: route cache skipped: 8 packs left in the limit');
    expect(w.estimates()).toHaveLength(0);
    w.dispose();
  });

  it('plans the extension past 30,000 m when the stored reach is 50,000 m', async () => {
    const w = await cacheWorld();
    const route = km480();
    w.engine.activeRoute.add(route);
    await vi.advanceTimersByTimeAsync(5_000);
    // On Wi-Fi the budget is 150,000,000 bytes: 40 squares at 200,000,000 become 30, then 30
    // become 22 (22.5 rounded down), and 100,000,000 fits.
    await w.answer(200_000_000);
    await w.answer(200_000_000);
    await w.answer(100_000_000);
    const load = w.loadsOfRoute()[0];
    const reach = w.lines.find((l) => l.includes('squares (of 40'));
    expect(reach).toBe('ZelvanOffline: route cache 22 squares (of 40, Wi-Fi, estimate 100000000 B)');
    w.store.end(load, { id: routeRegionId, required: 1, completed: 1, sizeBytes: 1 });
    await flush();
    const stored = w.states.at(-1)?.reach ?? 0;
    expect(stored).toBeGreaterThan(20_000);
    // The threshold itself must not trigger a run, since the comparison is strict; 0.1 m further
    // on does.
    w.engine.at(stored - 20_000);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(w.estimates()).toHaveLength(3);
    w.engine.at(stored - 20_000 + 0.1);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(w.estimates()).toHaveLength(4);
    w.dispose();
  });

  it('does nothing with the setting off until it is turned on', async () => {
    const w = await cacheWorld({ prefs: { cacheRouteAhead: false } });
    w.engine.activeRoute.add(km480());
    // The timer does fire at 5,000 ms, but the run stops at the setting and does not count as one,
    // so turning it on brings the 5,000 ms delay and not the 120,000 ms gap.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.estimates()).toHaveLength(0);
    await w.container.read(settingsControllerProvider.notifier).setCacheRouteAhead(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.estimates()).toHaveLength(1);
    w.dispose();
  });

  it.each([
    [[], 10, 0],
    [[0, 10, 20], 5, 0],
    [[0, 10, 20], 10, 1],
    [[5, 10], 1, 0],
    [[0, 10, 20], 99, 2],
  ])('finds the start in %j at %i: %i', (cumulative, distance, index) => {
    // The rows cover an empty list, a distance between two points, one exactly on a point, one
    // before the first point and one past the last.
    expect(startIndexAt(cumulative, distance)).toBe(index);
  });
});
