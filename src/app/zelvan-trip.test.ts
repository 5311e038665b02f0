/*
 * Tests the co-driver's port to the trip: starting and cancelling a route, reading the position
 * and the trip view, and naming a place. One group of tests runs it over the real navigation
 * controller with a fake engine setup, so that phases and races come from real transitions. The
 * others hand it a fixed or scripted state, which makes rare moments easy to hold still. Timers
 * are fake throughout: time moves when a test advances it, and an advance of 0 ms just lets
 * pending promises and due timers finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultBuildSettings } from '../core/build-settings';
import { buildSettingsProvider } from '../core/build-settings-provider';
import { createContainer } from '../core/di';
import { networkHealthProvider } from '../core/network/network-health';
import { clockProvider } from '../core/platform/clock';
import { engineWithFakes, fakeTimersAndLog } from '../features/navigation/application/engine-test-harness';
import type { FakeLocationSource } from '../features/navigation/domain/fake-location-source';
import { deviceLocationProvider } from '../features/navigation/domain/location-source';
import { NavProgress } from '../features/navigation/domain/nav-progress';
import { navigationEngineProvider } from '../features/navigation/domain/navigation-engine';
import { RoutingException } from '../features/navigation/domain/routing-exception';
import {
  fixAt,
  lShapedRoute,
  ORIGIN,
  offset,
  straightRoute,
} from '../features/navigation/domain/test-routes';
import { NavUiState, navigationControllerProvider } from '../features/navigation/domain/trip-state';
import { navigationControllerBinding } from '../features/navigation/presentation/navigation-controller';
import {
  AppZelvanTrip,
  type TripAccess,
  type TripCommands,
  zelvanTripLimits,
} from '../features/zelvan/application/zelvan-trip';

/**
 * Because the clock is fake, an expected arrival may be computed from Date.now() after the call
 * and still match to the millisecond. The captured log lines are read by the last test.
 */
const logs = fakeTimersAndLog();
/**
 * Lies 1000 m from the start, and ELSEWHERE lies 2000 m off along the other axis, so the two can't
 * be taken for the same place.
 */
const DESTINATION = offset(ORIGIN, 0, 1000);
const ELSEWHERE = offset(ORIGIN, 2000, 0);

/** The port over the real navigation controller, its engine on fake directions and location. */
function onController() {
  // Default conditions let a trip succeed: a current fix at the start and one straight route.
  // Tests change device or directions afterwards to make a step fail or hang.
  const { engine, device, directions, health } = engineWithFakes();
  device.current = fixAt(ORIGIN, { time: Date.now() });
  directions.answerRoutes = async () => [straightRoute({ fetchedAt: Date.now() })];
  const container = createContainer({
    overrides: [
      navigationControllerBinding,
      navigationEngineProvider.overrideWithValue(engine),
      deviceLocationProvider.overrideWithValue(device),
      clockProvider.overrideWithValue(() => Date.now()),
      networkHealthProvider.overrideWithValue(health),
      buildSettingsProvider.overrideWithValue({ ...defaultBuildSettings, simulatedRoute: false }),
    ],
  });
  const controller = container.read(navigationControllerProvider.notifier);
  const events: string[] = [];
  // Collects the kinds of engine events, so a test can check that something was not announced.
  engine.events.listen((e) => events.push(e.kind));
  const trip = portOver(
    {
      // A getter over the container, so the port sees each new phase instead of the one from when
      // it was built.
      get state() {
        return container.read(navigationControllerProvider);
      },
      controller,
      onChange: (listener) => container.listen(navigationControllerProvider, () => listener()),
    },
    device,
  );
  const state = () => container.read(navigationControllerProvider);
  return { trip, controller, device, directions, events, state };
}

type Harness = ReturnType<typeof onController>;

/** Lets the fake clock's pending work run until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Advancing by 0 ms runs pending work without moving the clock, so no timeout can fire while
  // waiting. The 50 rounds keep a condition that never holds from looping forever.
  for (let i = 0; i < 50 && !condition(); i++) await vi.advanceTimersByTimeAsync(0);
  // Fails here, close to the cause, when the rounds run out.
  expect(condition()).toBe(true);
}

/**
 * Place names, voice, clock and language get fixed answers, so a test varies just the trip and the
 * device.
 */
function portOver(trip: TripAccess, device: FakeLocationSource) {
  return new AppZelvanTrip({
    trip,
    location: () => device,
    placeNames: { at: async () => ({ town: 'Kyiv' }) },
    voice: () => ({ setMuted: async () => {} }),
    clock: () => Date.now(),
    language: () => 'en',
  });
}

/**
 * Commands that succeed but change no state, for tests where the state is given and must stay as
 * it is.
 */
const noCommands: TripCommands = {
  previewTo: async () => {},
  go: async () => {},
  cancel: async () => {},
  cancelPreview: () => {},
  dismissArrival: () => {},
};

/**
 * 100 m into a 1000 m route, with 900 m and 90 s left. Without a speed argument the fix has no
 * speed.
 */
function progressOn(route = straightRoute(), speed?: number) {
  return new NavProgress({
    fix: fixAt(offset(ORIGIN, 0, 100), { time: Date.now(), speed }),
    snapped: offset(ORIGIN, 0, 100),
    distanceAlong: 100,
    distanceRemaining: 900,
    durationRemaining: 90,
    stepIndex: 0,
    nextStep: route.steps[1],
    distanceToManeuver: 900,
    speedLimitKmh: 50,
    offRoute: false,
    distanceFromRoute: 0,
  });
}

describe('AppZelvanTrip.navigateTo', () => {
  it('replaces a running trip quietly and answers the new route', async () => {
    // The first trip must really be running before the second request; otherwise there would be
    // nothing to replace.
    const s = onController();
    await s.controller.previewTo(DESTINATION, { label: 'Depot' });
    await s.controller.go();
    await vi.advanceTimersByTimeAsync(0);
    // Has another shape and destination than the first route, so the outcome below shows which of
    // the two was answered.
    const longer = lShapedRoute({ fetchedAt: Date.now(), destination: ELSEWHERE });
    s.directions.answerRoutes = async () => [longer];
    const outcome = await s.trip.navigateTo(ELSEWHERE, 'Market');
    await vi.advanceTimersByTimeAsync(0);
    // The driver asked for a new destination, not for an end, so the switch must not be announced
    // as a cancelled trip.
    expect(s.events).not.toContain('navigationCancelled');
    expect(s.state().phase).toBe('navigating');
    expect(s.state().label).toBe('Market');
    // The duration is rounded to whole seconds before it becomes milliseconds, the same sum the
    // trip snapshot uses for its arrival.
    expect(outcome).toEqual({
      ok: true,
      distanceMeters: longer.distanceMeters,
      durationSeconds: longer.durationSeconds,
      arrival: Date.now() + Math.round(longer.durationSeconds) * 1000,
    });
  });

  // Each row changes one condition of the working setup and names the error code it must lead to.
  it.each([
    [
      'a destination 30 m away',
      (s: ReturnType<typeof onController>) => {
        // Moves the car, not the destination: 30 m counts as having arrived already.
        s.device.current = fixAt(offset(DESTINATION, 30, 0), { time: Date.now() });
      },
      'already_there',
    ],
    [
      'location off',
      (s: ReturnType<typeof onController>) => {
        s.device.available = false;
      },
      'no_location',
    ],
    [
      'directions unreachable',
      (s: ReturnType<typeof onController>) => {
        s.directions.answerRoutes = () => Promise.reject(new RoutingException('network'));
      },
      'offline',
    ],
    [
      'no route',
      (s: ReturnType<typeof onController>) => {
        s.directions.answerRoutes = () => Promise.reject(new RoutingException('noRoute'));
      },
      'no_route',
    ],
  ])('answers %s as "%s"', async (_, arrange, error) => {
    // The condition is changed before the request, because the port reads the device and the
    // directions while it runs.
    const s = onController();
    arrange(s);
    expect(await s.trip.navigateTo(DESTINATION, 'Depot')).toEqual({ ok: false, error });
  });

  // Each row gives the phase to interrupt and the driver's action. Choosing another destination
  // counts as a cancel too, as the co-driver's request is no longer the one being followed.
  it.each([
    ['"Never mind" while the route is being found', 'routing', (s: Harness) => s.controller.cancelPreview()],
    ['"Never mind" while the trip starts', 'starting', (s: Harness) => s.controller.cancelPreview()],
    [
      'another destination picked while the route is being found',
      'routing',
      (s: Harness) => void s.controller.previewTo(ELSEWHERE, { label: 'Market' }),
    ],
  ])("answers %s as the driver's cancel", async (_, during, act) => {
    const s = onController();
    // Set once the directions have been asked, so it serves both as the signal that routing has
    // begun and as the means to release the answer.
    let routes: (() => void) | undefined;
    s.directions.answerRoutes = () =>
      new Promise((ok) => {
        routes = () => ok([straightRoute({ fetchedAt: Date.now() })]);
      });
    const answer = s.trip.navigateTo(DESTINATION, 'Depot');
    // Acting earlier would cancel a request that has not reached the directions yet, which is a
    // different case.
    await until(() => routes !== undefined);
    if (during === 'starting') {
      // The fix must be held before the routes are released; otherwise the start could run through
      // to navigating and the starting phase would be missed.
      s.device.holdCurrentFix = true;
      routes?.();
      await until(() => s.state().phase === 'starting');
    }
    // Later requests answer at once, so the row that picks another destination does not hang on
    // the held promise.
    s.directions.answerRoutes = async () => [straightRoute({ fetchedAt: Date.now() })];
    act(s);
    // The answer comes at once: neither the routes nor the fix the start waits for have come.
    expect(await answer).toEqual({ ok: false, error: 'driver_cancelled' });
    // Now releases what was held back, the routes or the fix, to see whether a late result brings
    // the cancelled trip back to life.
    if (during === 'routing') routes?.();
    else s.device.resolveCurrentFix(fixAt(ORIGIN, { time: Date.now() }));
    await vi.advanceTimersByTimeAsync(0);
    // Preview is a valid phase here for the row that picked another destination; navigating is not
    // valid for any of them.
    expect(s.state().phase).not.toBe('navigating');
  });

  it('answers success while a slow start is still starting after 12 s', async () => {
    const route = straightRoute();
    // The two commands below replace this variable, and the getter hands the port its current
    // value.
    let state = new NavUiState({ phase: 'idle' });
    const slow: TripCommands = {
      ...noCommands,
      previewTo: async () => {
        // Only the routes of the plan are filled in, and the cast to never lets the partial plan
        // through the type check.
        state = new NavUiState({ phase: 'preview', plan: { routes: [route] } as never });
      },
      go: () => {
        state = new NavUiState({ phase: 'starting' });
        // Never settles, so the port can answer only through its own time limit.
        return new Promise(() => {});
      },
    };
    // Borrows just the device of a full harness; its controller plays no part in this test.
    const device = onController().device;
    const trip = portOver(
      {
        get state() {
          return state;
        },
        controller: slow,
      },
      device,
    );
    const answer = trip.navigateTo(DESTINATION, 'Depot');
    // Advances by the port's own limit, so the test follows a change of that value.
    await vi.advanceTimersByTimeAsync(zelvanTripLimits.goMs);
    // Date.now() is read after the wait, so the arrival counts from the moment of the answer, not
    // from the request.
    expect(await answer).toEqual({
      ok: true,
      distanceMeters: route.distanceMeters,
      durationSeconds: route.durationSeconds,
      arrival: Date.now() + Math.round(route.durationSeconds) * 1000,
    });
  });
});

describe('AppZelvanTrip.cancelRoute', () => {
  it('ends a preview, and answers false when idle', async () => {
    const s = onController();
    // Checked first, while nothing has been started: false means there was nothing to end.
    expect(await s.trip.cancelRoute()).toBe(false);
    await s.controller.previewTo(DESTINATION, { label: 'Depot' });
    // A preview is not a running trip, so the view has none of the trip's details, yet cancelRoute
    // below still has something to end.
    expect(s.trip.view()).toEqual({ navigating: false });
    expect(await s.trip.cancelRoute()).toBe(true);
    expect(s.state().phase).toBe('idle');
  });

  // An arrived trip is over, so there is no route left to cancel.
  it('answers false once arrived', async () => {
    const trip = portOver(
      { state: new NavUiState({ phase: 'arrived' }), controller: noCommands },
      onController().device,
    );
    expect(await trip.cancelRoute()).toBe(false);
  });
});

describe('AppZelvanTrip.here and view', () => {
  it('answers the progress fix while navigating without asking the location source', async () => {
    const route = straightRoute();
    // A speed of 10 m/s is expected as 36 km/h in the view.
    const progress = progressOn(route, 10);
    const { device } = onController();
    const trip = portOver(
      {
        state: new NavUiState({ phase: 'navigating', route, progress, label: 'Depot' }),
        controller: noCommands,
      },
      device,
    );
    // toBe compares identity: the very point of the progress fix is returned, which is the raw
    // position and not the snapped one.
    expect(await trip.here()).toBe(progress.fix.point);
    // The progress already holds a fix, so waiting for the location source would only delay the
    // answer.
    expect(device.currentFixCalls).toBe(0);
    // The next maneuver comes from the progress, while the road is the name of the current step,
    // with a blank name turned into undefined.
    expect(trip.view()).toEqual({
      navigating: true,
      destination: 'Depot',
      remainingMeters: 900,
      remainingSeconds: 90,
      eta: progress.eta,
      nextManeuver: route.steps[1]?.maneuver.instruction,
      nextManeuverMeters: 900,
      road: route.steps[0].name.trim() || undefined,
      speedKmh: 36,
      speedLimitKmh: 50,
    });
  });

  it('answers none at once with location off, and the last known fix when no fresh fix comes in time', async () => {
    const { device } = onController();
    const trip = portOver({ state: NavUiState.initial, controller: noCommands }, device);
    device.available = false;
    // Awaited without advancing the clock, so it would hang if the port waited for a fix first;
    // the call count confirms that none was requested.
    expect(await trip.here()).toBeUndefined();
    expect(device.currentFixCalls).toBe(0);
    device.available = true;
    // The request for a fresh fix now stays open, which leaves the last known fix as the only
    // source once the time limit has passed.
    device.holdCurrentFix = true;
    device.last = fixAt(ELSEWHERE);
    const here = trip.here();
    await vi.advanceTimersByTimeAsync(zelvanTripLimits.fixMs);
    // ELSEWHERE is not the current fix at the start, so the point must have come from the last
    // known one.
    expect(await here).toEqual(ELSEWHERE);
  });

  it('logs a failed place name and answers none', async () => {
    const trip = new AppZelvanTrip({
      trip: { state: NavUiState.initial, controller: noCommands },
      location: () => onController().device,
      placeNames: { at: () => Promise.reject(new Error('503')) },
      voice: () => ({ setMuted: async () => {} }),
      clock: () => Date.now(),
      language: () => 'en',
    });
    // The rejection must not reach the caller: a missing name is an ordinary answer here, and the
    // failure is left to the log.
    expect(await trip.placeName(ORIGIN)).toBeUndefined();
    // Compares just the start of the line, so the test does not depend on how the error is
    // printed.
    expect(logs.lines.some((l) => l.startsWith('Zelvan: place name failed: '))).toBe(true);
  });
});
