/*
 * Drives the onboard navigation engine through whole trips, with fake location sources, fake
 * directions and fake timers starting at `T0`. `setup` records progress, events and route changes
 * in one list, so a test can check the order between the three streams. `started` begins a trip
 * and clears that list, and `drive` feeds one fix and lets a second pass, which makes the number
 * of fixes double as a clock. The groups cover the course of a trip, the timing of reroutes, and
 * traffic refreshes.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../domain/fake-directions-repository';
import type { FakeLocationSource } from '../domain/fake-location-source';
import type { NavRoute } from '../domain/nav-route';
import { RoutingException } from '../domain/routing-exception';
import { fixAlong, straightRoute, T0 } from '../domain/test-routes';
import { engineWithFakes, fakeTimersAndLog } from './engine-test-harness';

/**
 * Called at module level so that its hooks apply to every test here; `logs.lines` holds the lines
 * logged.
 */
const logs = fakeTimersAndLog();

/**
 * 51 points make 50 segments of 100 m. The default fetch time is the start of the test, so traffic
 * counts as fresh unless a test passes an older one.
 */
const longRoute = (fetchedAt = T0) => straightRoute({ lengthMeters: 5000, points: 51, fetchedAt });

function setup() {
  const { engine, device, simulated, directions, health } = engineWithFakes();
  // Lets the engine hear link changes; the reroute on a returning link depends on it.
  engine.followLink(health);
  const published: string[] = [];
  const routes: (NavRoute | null)[] = [];
  engine.progress.listen((p) => published.push(p.offRoute ? 'progress off' : 'progress'));
  engine.events.listen((e) => published.push(e.kind === 'rerouted' ? `rerouted ${e.count}` : e.kind));
  engine.activeRoute.listen((r) => {
    routes.push(r);
    published.push(r ? 'route' : 'none');
  });
  /** Seconds since the test began at which reroutes were asked. */
  const at: number[] = [];
  // By default every reroute request fails and its second is noted, so `at` shows the retry
  // schedule. A test that replaces this answer no longer fills `at`.
  directions.answerRoutes = () => {
    at.push((Date.now() - T0) / 1000);
    return Promise.reject(new RoutingException('network', 'down'));
  };
  return { engine, device, simulated, directions, health, published, routes, at };
}

type Setup = ReturnType<typeof setup>;

/** Feeds one fix on `source` and lets a second pass. */
async function drive(
  source: FakeLocationSource,
  route: NavRoute,
  along: number,
  options: { side?: number; speed?: number } = {},
) {
  // The fix is emitted before the second passes, so the first call of a test acts at 0 s, the next
  // at 1 s, and so on.
  source.emit(fixAlong(route, along, { ...options, time: Date.now() }));
  await vi.advanceTimersByTimeAsync(1_000);
}

async function started(s: Setup, route: NavRoute, simulate = false) {
  await s.engine.start(route, simulate);
  await vi.advanceTimersByTimeAsync(0);
  // Drops what the start itself published. `routes` is not cleared and still holds the starting
  // route.
  s.published.length = 0;
}

describe('OnboardNavigationEngine guidance', () => {
  it('publishes the route and RouteStarted on start, and ends a previous trip first', async () => {
    const s = setup();
    const route = longRoute();
    await s.engine.start(route, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.published).toEqual(['route', 'routeStarted']);
    expect(s.engine.hasActiveRoute).toBe(true);
    expect(s.device.listened).toBe(true);

    await s.engine.start(longRoute(), false);
    await vi.advanceTimersByTimeAsync(0);
    // The single `none` closes the first trip before the second route appears, and no cancel event
    // is sent for it.
    expect(s.published).toEqual(['route', 'routeStarted', 'none', 'route', 'routeStarted']);
  });

  it('publishes progress, then the events, then none on arrival, and stops listening', async () => {
    const s = setup();
    const route = longRoute();
    await started(s, route);
    await drive(s.device, route, 4_800, { speed: 10 });
    // 200 m before the end gives progress only; 10 m before it counts as arrival. The progress of
    // that last fix still comes before the event.
    await drive(s.device, route, 4_990, { speed: 10 });
    expect(s.published).toEqual(['progress', 'progress', 'arrived', 'none']);
    expect(s.engine.hasActiveRoute).toBe(false);
    expect(s.device.listened).toBe(false);
  });

  it('logs location stream errors and goes on with the next fix', async () => {
    const s = setup();
    const route = longRoute();
    await started(s, route);
    s.device.emitError(new Error('no signal'));
    await drive(s.device, route, 10);
    expect(logs.lines).toContain('Location stream error: no signal');
    expect(s.published).toEqual(['progress']);
  });

  it('publishes nothing for stop while idle, and none then NavigationCancelled for an announced stop', async () => {
    const s = setup();
    await s.engine.stop(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.published).toEqual([]);

    await started(s, longRoute());
    await s.engine.stop(true);
    // The second stop finds no trip, so the list below holds one `none` and one cancel event.
    await s.engine.stop(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.published).toEqual(['none', 'navigationCancelled']);
    expect(s.device.listened).toBe(false);
  });

  it('lets an overtaken start return without listening: one progress per fix, nothing after stop', async () => {
    const s = setup();
    const first = longRoute();
    const second = longRoute();
    // Neither start is awaited before the other is called, so the second overtakes the first and
    // only its route is published.
    await Promise.all([s.engine.start(first, false), s.engine.start(second, false)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.routes).toEqual([second]);
    s.published.length = 0;
    await drive(s.device, second, 100);
    // Two entries here would mean that the overtaken start had also subscribed to the device.
    expect(s.published).toEqual(['progress']);
    await s.engine.stop(false);
    expect(s.device.listened).toBe(false);

    // A stop while a start still ends the trip before it.
    const starting = s.engine.start(first, false);
    // Issued while the start is still pending. The stop has to win, so the start must return
    // without listening or leaving an active route.
    await s.engine.stop(true);
    await starting;
    await drive(s.device, first, 100);
    expect(s.device.listened).toBe(false);
    expect(s.engine.hasActiveRoute).toBe(false);
  });

  it('closes the streams on dispose after ending the trip', async () => {
    const s = setup();
    await started(s, longRoute());
    const closed = vi.fn();
    s.engine.events.listen(() => {}, undefined, closed);
    await s.engine.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.published).toEqual(['none']);
    expect(closed).toHaveBeenCalledOnce();
    // A disposed engine rejects a new start instead of running a trip whose streams are closed.
    await expect(s.engine.start(longRoute(), false)).rejects.toThrow();
  });
});

describe('OnboardNavigationEngine reroutes', () => {
  it('asks once on the third far fix, after its progress and OffRoute, then waits 8 s', async () => {
    const s = setup();
    const route = longRoute();
    await started(s, route);
    await drive(s.device, route, 0, { speed: 10 });
    // Far fixes arrive at 1, 2 and 3 s. The first two still publish plain progress; the third
    // turns the trip off route and sends the request.
    for (const along of [10, 20, 30]) await drive(s.device, route, along, { side: 100, speed: 10 });
    expect(s.published).toEqual(['progress', 'progress', 'progress', 'progress off', 'offRoute']);
    expect(s.directions.routeCalls).toHaveLength(1);
    const call = s.directions.routeCalls[0];
    expect(call.destination).toBe(route.destination);
    expect(call.options).toEqual({ heading: undefined, alternatives: false });
    expect(logs.lines).toContain('Reroute failed, will retry: RoutingException(network: down)');

    // These six fixes fall at 4 to 9 s. The request went out at 3 s, so the 8 s wait lasts until
    // 11 s and none of them may ask again.
    for (let i = 0; i < 6; i++) await drive(s.device, route, 40 + i * 10, { side: 100, speed: 10 });
    expect(s.directions.routeCalls).toHaveLength(1);
    expect(s.published.slice(5).every((p) => p === 'progress off')).toBe(true);
  });

  it('backs off 8, 16, 32, then 60 s while moving, and starts over after two fixes back on the route', async () => {
    const s = setup();
    const route = longRoute();
    await started(s, route);
    for (let t = 0; t <= 200; t++) await drive(s.device, route, 10 * t, { side: 100, speed: 10 });
    // The third far fix asks at 2 s. Waits of 8, 16 and 32 s give 10, 26 and 58, and the next ones
    // are held at 60 s instead of doubling to 64, which gives 118 and 178.
    expect(s.at).toEqual([2, 10, 26, 58, 118, 178]);

    // The loop ended at 201 s, so these two fixes on the route come at 201 and 202 s and reset the
    // backoff.
    await drive(s.device, route, 2_020, { speed: 10 });
    await drive(s.device, route, 2_030, { speed: 10 });
    s.at.length = 0;
    for (let t = 0; t < 12; t++) await drive(s.device, route, 2_040 + 10 * t, { side: 100, speed: 10 });
    // Far fixes resume at 203 s. The third, at 205 s, asks at once, and the next request follows
    // after the first wait of 8 s again.
    expect(s.at).toEqual([205, 213]);
  });

  it('makes no attempt while standing within 75 m of the last origin', async () => {
    const s = setup();
    const route = longRoute();
    await started(s, route);
    // The vehicle stands still for two minutes. The waits run out, but without movement from the
    // last request's origin no new one is made.
    for (let t = 0; t < 120; t++) await drive(s.device, route, 500, { side: 100, speed: 0 });
    expect(s.at).toEqual([2]);
    // 80 m on from the last origin at 500 m, so past the 75 m limit. This is the 121st fix, hence
    // second 120.
    await drive(s.device, route, 580, { side: 100, speed: 0 });
    expect(s.at).toEqual([2, 120]);
  });

  it('retries at once when the link comes back, but only once within the wait', async () => {
    const s = setup();
    const route = longRoute();
    await started(s, route);
    // Four fixes take the clock to 4 s, with one failed request at 2 s.
    for (let t = 0; t < 4; t++) await drive(s.device, route, 500, { side: 100, speed: 0 });
    s.health.setLink('none');
    await vi.advanceTimersByTimeAsync(3_000);
    s.health.setLink('unmetered');
    await vi.advanceTimersByTimeAsync(0);
    // The link returns at 7 s, inside the 8 s wait and with the vehicle standing, and still
    // triggers a request.
    expect(s.at).toEqual([2, 7]);

    s.health.setLink('none');
    await vi.advanceTimersByTimeAsync(3_000);
    s.health.setLink('metered');
    await vi.advanceTimersByTimeAsync(0);
    // The second return, at 10 s, adds nothing, as the early retry has already been used.
    expect(s.at).toEqual([2, 7]);
  });

  it('makes no attempt while the link is down', async () => {
    const s = setup();
    const route = longRoute();
    await started(s, route);
    s.health.setLink('none');
    // Far fixes on a moving vehicle would normally ask at 2 s and 10 s.
    for (let t = 0; t < 20; t++) await drive(s.device, route, 10 * t, { side: 100, speed: 10 });
    expect(s.at).toEqual([]);
  });

  it('installs the new route, then publishes Rerouted with the count', async () => {
    const s = setup();
    const route = longRoute();
    const fresh = straightRoute({ lengthMeters: 5000, points: 51 });
    s.directions.answerRoutes = async () => [fresh];
    await started(s, route);
    for (const along of [10, 20, 30]) await drive(s.device, route, along, { side: 100, speed: 10 });
    await drive(s.device, fresh, 40, { speed: 10 });
    expect(s.published).toEqual([
      'progress',
      'progress',
      'progress off',
      'offRoute',
      'route',
      'rerouted 1',
      'progress',
    ]);
    // `toBe` checks that the very route object from the directions answer was installed.
    expect(s.routes.at(-1)).toBe(fresh);
  });

  it('drops a reroute answer that arrives after stop', async () => {
    const s = setup();
    const route = longRoute();
    const answer = deferred<NavRoute[]>();
    // Held open so that the trip can be stopped while the reroute request is still running.
    s.directions.answerRoutes = () => answer.promise;
    await started(s, route);
    for (const along of [10, 20, 30]) await drive(s.device, route, along, { side: 100, speed: 10 });
    await s.engine.stop(false);
    s.published.length = 0;
    // The answer arrives with no trip left; installing it would publish a route after the stop.
    answer.resolve([longRoute()]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.published).toEqual([]);
  });

  it('never reroutes a simulated trip', async () => {
    const s = setup();
    const route = longRoute();
    await started(s, route, true);
    expect(s.simulated.listened).toBe(true);
    expect(s.device.listened).toBe(false);
    for (let t = 0; t < 20; t++) await drive(s.simulated, route, 10 * t, { side: 100, speed: 10 });
    // On a device trip a returning link asks at once, so this covers the second way a reroute
    // could start.
    s.health.setLink('none');
    await vi.advanceTimersByTimeAsync(0);
    s.health.setLink('unmetered');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.published).toContain('offRoute');
    expect(s.directions.routeCalls).toHaveLength(0);
  });
});

describe('OnboardNavigationEngine traffic', () => {
  // One entry for each of the 50 segments of `longRoute`, starting at the first.
  const update = { startIndex: 0, congestion: new Array(50).fill('heavy') };

  it('refreshes at once a route fetched 200 s ago, even while the last trip still waits for its refresh', async () => {
    const s = setup();
    const stale = deferred<typeof update | null>();
    const fresh = deferred<typeof update | null>();
    // Answers are handed out in the order of the requests: `stale` to the first trip, `fresh` to
    // the second.
    const answers = [stale, fresh];
    s.directions.answerRefresh = () => answers.shift()!.promise;

    await started(s, longRoute(T0 - 200_000));
    expect(s.directions.refreshCalls).toHaveLength(1);
    expect(s.directions.refreshCalls[0].segmentIndex).toBe(0);

    const second = longRoute(T0 - 200_000);
    await started(s, second);
    // The first trip's request is still open here, and it must not hold back the second trip's
    // refresh.
    expect(s.directions.refreshCalls).toHaveLength(2);

    // Belongs to the trip that has ended, so its traffic must not reach the second route.
    stale.resolve(update);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.published).toEqual([]);
    // The second trip's refresh is still running: the next tick does not ask again.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(s.directions.refreshCalls).toHaveLength(2);

    fresh.resolve(update);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.published).toEqual(['route']);
    const refreshed = s.routes.at(-1)!;
    // A refresh keeps the same coordinates array and replaces the congestion.
    expect(refreshed.coordinates).toBe(second.coordinates);
    expect(refreshed.congestion[0]).toBe('heavy');
    // The fetch time becomes the moment of the answer, 180 s after the request was sent.
    expect(refreshed.fetchedAt).toBe(T0 + 180_000);
  });

  it('keeps the route on a 404 or a failure and tries again on the next tick', async () => {
    const s = setup();
    const answers = [
      async () => null,
      async () => {
        throw new RoutingException('network', 'reset');
      },
      async () => update,
    ];
    // Each refresh takes the next answer: first null, then a failure, then an update.
    s.directions.answerRefresh = () => answers.shift()!();
    await started(s, longRoute());
    // The route was fetched just now, so the start asks for nothing and the first request waits
    // for the 180 s tick.
    expect(s.directions.refreshCalls).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(180_000);
    expect(s.directions.refreshCalls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(logs.lines).toContain(
      'Traffic refresh failed, keeping the last: RoutingException(network: reset)',
    );
    // Neither the null answer nor the failure publishes a route, and neither one stops the ticks
    // that follow.
    expect(s.published).toEqual([]);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(s.directions.refreshCalls).toHaveLength(3);
    expect(s.published).toEqual(['route']);
  });
});
