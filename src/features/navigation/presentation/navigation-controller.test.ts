import { describe, expect, it, vi } from 'vitest';
import { defaultBuildSettings } from '../../../core/build-settings';
import { buildSettingsProvider } from '../../../core/build-settings-provider';
import { createContainer } from '../../../core/di';
import { networkHealthProvider } from '../../../core/network/network-health';
import { clockProvider } from '../../../core/platform/clock';
import { S } from '../../../core/strings';
import { PlaceRef } from '../../places/domain/place-ref';
import { engineWithFakes, fakeTimersAndLog } from '../application/engine-test-harness';
import { deferred } from '../domain/fake-directions-repository';
import { deviceLocationProvider } from '../domain/location-source';
import type { NavRoute } from '../domain/nav-route';
import { navigationEngineProvider } from '../domain/navigation-engine';
import { RoutingException } from '../domain/routing-exception';
import {
  fixAlong,
  fixAt,
  lShapedRoute,
  ORIGIN,
  offset,
  routeWithPoints,
  straightRoute,
  T0,
} from '../domain/test-routes';
import { NavUiState, navigationControllerProvider, type TripState } from '../domain/trip-state';
import { navigationControllerBinding } from './navigation-controller';

const logs = fakeTimersAndLog();

const DESTINATION = offset(ORIGIN, 0, 1000);
const threeRoutes = () => [
  straightRoute({ fetchedAt: Date.now() }),
  lShapedRoute({ fetchedAt: Date.now(), destination: DESTINATION }),
  routeWithPoints(101, { fetchedAt: Date.now() }),
];
const here = (options: { north?: number; age?: number; accuracy?: number } = {}) =>
  fixAt(offset(ORIGIN, options.north ?? 0, 0), {
    time: Date.now() - (options.age ?? 0),
    accuracy: options.accuracy ?? 5,
  });

function setup(options: { simulate?: boolean } = {}) {
  const { engine, device: location, simulated, directions, health } = engineWithFakes();
  location.current = here();
  directions.answerRoutes = async () => threeRoutes();
  const container = createContainer({
    overrides: [
      navigationControllerBinding,
      navigationEngineProvider.overrideWithValue(engine),
      deviceLocationProvider.overrideWithValue(location),
      clockProvider.overrideWithValue(() => Date.now()),
      buildSettingsProvider.overrideWithValue({
        ...defaultBuildSettings,
        simulatedRoute: options.simulate ?? false,
      }),
      networkHealthProvider.overrideWithValue(health),
    ],
  });
  const states: NavUiState[] = [];
  container.listen(navigationControllerProvider, (_previous, next) => states.push(next));
  const controller: TripState = container.read(navigationControllerProvider.notifier);
  const events: string[] = [];
  engine.events.listen((e) => events.push(e.kind));
  const state = () => container.read(navigationControllerProvider);
  return { controller, container, engine, location, simulated, directions, health, states, events, state };
}

type Setup = ReturnType<typeof setup>;

async function previewed(s: Setup, index = 0) {
  await s.controller.previewTo(DESTINATION, { label: 'Depot', place: PlaceRef.pin(DESTINATION) });
  s.controller.selectRoute(index);
  s.directions.routeCalls.length = 0;
  s.location.currentFixCalls = 0;
}

describe('NavUiState', () => {
  it('copies with the clear flags winning, keeps the trip fields and never empties failure', () => {
    const place = PlaceRef.pin(DESTINATION);
    const route = straightRoute();
    const s = new NavUiState({
      phase: 'routeFailed',
      destination: DESTINATION,
      label: 'L',
      place,
      failure: 'noFix',
      route,
      error: 'E',
      notice: 'N',
      simulated: true,
    });
    const copy = s.copyWith({ phase: 'preview', route, notice: 'M', clearRoute: true, clearNotice: true });
    expect(copy).toMatchObject({
      phase: 'preview',
      destination: DESTINATION,
      label: 'L',
      place,
      failure: 'noFix',
    });
    expect(copy.route).toBeUndefined();
    expect(copy.notice).toBeUndefined();
    expect(copy.error).toBe('E');
    expect(copy.simulated).toBe(true);
    expect(s.copyWith({ clearError: true, failure: 'network' })).toMatchObject({
      error: undefined,
      failure: 'network',
    });
  });

  it.each([
    ['idle', false],
    ['routing', true],
    ['preview', true],
    ['routeFailed', true],
    ['starting', true],
    ['navigating', false],
    ['arrived', false],
  ] as const)('%s is in the preview flow: %s', (phase, expected) => {
    expect(new NavUiState({ phase }).inPreviewFlow).toBe(expected);
  });
});

describe('NavigationController preview', () => {
  it('routes from the current fix with alternatives and shows the plan', async () => {
    const s = setup();
    s.location.current = { ...here(), heading: 45, speed: 5 };
    const place = PlaceRef.pin(DESTINATION);
    const pending = s.controller.previewTo(DESTINATION, { label: 'Depot', place });
    expect(s.state()).toMatchObject({ phase: 'routing', destination: DESTINATION, label: 'Depot', place });
    await pending;
    const state = s.state();
    expect(state).toMatchObject({ phase: 'preview', selectedRouteIndex: 0, label: 'Depot', place });
    expect(state.plan?.routes).toHaveLength(3);
    expect(state.plan?.origin).toBe(s.location.current);
    expect(state.plan?.createdAt).toBe(T0);
    expect(s.directions.routeCalls[0]).toMatchObject({
      destination: DESTINATION,
      options: { heading: 45, alternatives: true },
    });
  });

  it('returns to idle with the location error alone when location is refused', async () => {
    const s = setup();
    s.location.grant = false;
    await s.controller.previewTo(DESTINATION, { label: 'Depot' });
    expect(s.state()).toEqual(new NavUiState({ phase: 'idle', error: S.locationDenied }));
  });

  it.each([
    [
      'no fix',
      (s: Setup) => {
        s.location.current = null;
      },
      'noFix',
    ],
    [
      'a destination 49 m away',
      (s: Setup) => {
        s.location.current = fixAt(offset(DESTINATION, 49, 0));
      },
      'alreadyThere',
    ],
    [
      'no route',
      (s: Setup) => {
        s.directions.answerRoutes = () => Promise.reject(new RoutingException('noRoute'));
      },
      'noRoute',
    ],
    [
      'any other error',
      (s: Setup) => {
        s.directions.answerRoutes = () => Promise.reject(new Error('boom'));
      },
      'unknown',
    ],
  ] as const)('fails on %s, keeping what retry needs', async (_name, arrange, failure) => {
    const s = setup();
    arrange(s);
    const place = PlaceRef.pin(DESTINATION);
    await s.controller.previewTo(DESTINATION, { label: 'Depot', place });
    expect(s.state()).toMatchObject({
      phase: 'routeFailed',
      failure,
      destination: DESTINATION,
      label: 'Depot',
    });
    expect(s.state().place).toBe(place);
    expect(s.state().plan).toBeUndefined();
    expect(logs.lines.some((l) => l.startsWith('previewTo failed: '))).toBe(failure === 'unknown');

    s.location.current = here();
    s.directions.answerRoutes = async () => threeRoutes();
    await s.controller.retry();
    expect(s.state()).toMatchObject({ phase: 'preview', destination: DESTINATION, label: 'Depot' });
    expect(s.state().place).toBe(place);
  });

  it('lets a second previewTo win over the first', async () => {
    const s = setup();
    const first = deferred<NavRoute[]>();
    s.directions.answerRoutes = () => first.promise;
    const one = s.controller.previewTo(offset(ORIGIN, 0, 900), { label: 'first' });
    await vi.advanceTimersByTimeAsync(0);
    s.directions.answerRoutes = async () => threeRoutes();
    await s.controller.previewTo(DESTINATION, { label: 'second' });
    first.resolve(threeRoutes());
    await one;
    expect(s.state()).toMatchObject({ phase: 'preview', label: 'second', destination: DESTINATION });
    expect(s.states.filter((st) => st.phase === 'preview')).toHaveLength(1);
  });

  it('drops the routes that arrive after a cancel', async () => {
    const s = setup();
    const late = deferred<NavRoute[]>();
    s.directions.answerRoutes = () => late.promise;
    const pending = s.controller.previewTo(DESTINATION);
    await vi.advanceTimersByTimeAsync(0);
    await s.controller.cancel();
    expect(s.state()).toBe(NavUiState.initial);
    const count = s.states.length;
    late.resolve(threeRoutes());
    await pending;
    expect(s.states).toHaveLength(count);
  });

  it('changes the selection only to another route of the preview', async () => {
    const s = setup();
    s.controller.selectRoute(1);
    expect(s.states).toHaveLength(0);
    await previewed(s);
    const count = s.states.length;
    for (const index of [0, 3, -1, 1.5]) s.controller.selectRoute(index);
    expect(s.states).toHaveLength(count);
    s.controller.selectRoute(2);
    expect(s.state().selectedRouteIndex).toBe(2);
  });

  it('shows and clears messages in any phase', () => {
    const s = setup();
    s.controller.tell('hello');
    expect(s.state()).toMatchObject({ phase: 'idle', notice: 'hello' });
    s.controller.clearMessages();
    expect(s.state().notice).toBeUndefined();
  });
});

describe('NavigationController go', () => {
  it('starts the chosen route without a replan on a fresh plan, and ignores a second go', async () => {
    const s = setup();
    await previewed(s, 1);
    const chosen = s.state().plan!.routes[1];
    const going = s.controller.go();
    expect(s.state().phase).toBe('starting');
    await s.controller.go();
    await going;
    expect(s.state()).toMatchObject({ phase: 'navigating', route: chosen, label: 'Depot', simulated: false });
    expect(s.state().plan).toBeUndefined();
    expect(s.state().notice).toBeUndefined();
    expect(s.directions.routeCalls).toHaveLength(0);
    expect(s.engine.hasActiveRoute).toBe(true);
    expect(s.location.listened).toBe(true);
  });

  it('ignores previewTo while navigating', async () => {
    const s = setup();
    await previewed(s);
    await s.controller.go();
    const state = s.state();
    await s.controller.previewTo(offset(ORIGIN, 500, 0));
    expect(s.state()).toBe(state);
  });

  it('replans a five-minute-old plan 150 m away and starts the first fresh route', async () => {
    const s = setup();
    await previewed(s, 0);
    vi.setSystemTime(T0 + 5 * 60_000);
    s.location.current = here({ north: 150 });
    const fresh = threeRoutes();
    s.directions.answerRoutes = async () => fresh;
    await s.controller.go();
    expect(s.directions.routeCalls[0].options).toMatchObject({ alternatives: false });
    expect(s.state()).toMatchObject({ phase: 'navigating', route: fresh[0], notice: S.routeRefreshedOnGo });
  });

  it('brings fresh routes back to the preview when an alternative was chosen', async () => {
    const s = setup();
    await previewed(s, 1);
    vi.setSystemTime(T0 + 5 * 60_000);
    s.location.current = here({ north: 150 });
    const fresh = threeRoutes();
    s.directions.answerRoutes = async () => fresh;
    await s.controller.go();
    expect(s.directions.routeCalls[0].options).toMatchObject({ alternatives: true });
    const state = s.state();
    expect(state).toMatchObject({ phase: 'preview', selectedRouteIndex: 0, notice: S.previewRefreshed });
    expect(state.plan?.routes).toEqual(fresh);
    expect(state.plan?.origin).toBe(s.location.current);
    expect(s.engine.hasActiveRoute).toBe(false);
  });

  it.each([
    [
      'a fix 90 s old',
      (s: Setup) => {
        s.location.current = here({ north: 150, age: 90_000 });
      },
    ],
    [
      'a fix accurate to 150 m',
      (s: Setup) => {
        s.location.current = here({ north: 150, accuracy: 150 });
      },
    ],
    ['the link down', (s: Setup) => s.health.setLink('none')],
    [
      'requests failing',
      (s: Setup) => {
        s.health.requestFailed();
        s.health.requestFailed();
      },
    ],
    [
      'no fix within 3 s',
      (s: Setup) => {
        s.location.holdCurrentFix = true;
      },
    ],
  ])('starts the previewed route without a replan with %s', async (_name, arrange) => {
    const s = setup();
    await previewed(s, 1);
    const chosen = s.state().plan!.routes[1];
    vi.setSystemTime(T0 + 5 * 60_000);
    s.location.current = here({ north: 150 });
    arrange(s);
    const going = s.controller.go();
    await vi.advanceTimersByTimeAsync(3_000);
    await going;
    expect(s.directions.routeCalls).toHaveLength(0);
    expect(s.state()).toMatchObject({ phase: 'navigating', route: chosen });
  });

  it('always replans a plan 11 minutes old', async () => {
    const s = setup();
    await previewed(s, 0);
    vi.setSystemTime(T0 + 11 * 60_000);
    s.location.current = here();
    await s.controller.go();
    expect(s.directions.routeCalls).toHaveLength(1);
    expect(s.state().notice).toBe(S.routeRefreshedOnGo);
  });

  it('starts the previewed route when the replan gives no answer within 6 s', async () => {
    const s = setup();
    await previewed(s, 0);
    const chosen = s.state().plan!.routes[0];
    vi.setSystemTime(T0 + 11 * 60_000);
    s.location.current = here();
    s.directions.answerRoutes = () => new Promise(() => {});
    const going = s.controller.go();
    await vi.advanceTimersByTimeAsync(5_999);
    expect(s.state().phase).toBe('starting');
    await vi.advanceTimersByTimeAsync(1);
    await going;
    expect(s.state()).toMatchObject({ phase: 'navigating', route: chosen });
    expect(logs.lines.some((l) => l.startsWith('Replan on Go failed, starting the previewed route: '))).toBe(
      true,
    );
  });

  it('with the simulatedRoute build setting waits for no fix, never replans and drives the simulated source', async () => {
    const s = setup({ simulate: true });
    await previewed(s, 0);
    vi.setSystemTime(T0 + 11 * 60_000);
    await s.controller.go();
    expect(s.location.currentFixCalls).toBe(0);
    expect(s.directions.routeCalls).toHaveLength(0);
    expect(s.state()).toMatchObject({ phase: 'navigating', simulated: true });
    expect(s.simulated.listened).toBe(true);
  });

  it('returns to the preview with an error when the engine cannot start', async () => {
    const s = setup();
    await previewed(s, 2);
    const plan = s.state().plan;
    vi.spyOn(s.engine, 'start').mockRejectedValueOnce(new Error('no engine'));
    await s.controller.go();
    expect(logs.lines).toContain('engine.start failed: no engine');
    expect(s.state()).toMatchObject({
      phase: 'preview',
      selectedRouteIndex: 2,
      error: S.routeFailed,
      label: 'Depot',
    });
    expect(s.state().plan).toBe(plan);
  });

  it('starts nothing when cancelled while starting', async () => {
    const s = setup();
    await previewed(s);
    s.location.holdCurrentFix = true;
    const going = s.controller.go();
    await s.controller.cancel();
    expect(s.state()).toBe(NavUiState.initial);
    s.location.resolveCurrentFix(here());
    await going;
    expect(s.state()).toBe(NavUiState.initial);
    expect(s.engine.hasActiveRoute).toBe(false);
  });

  it('stops an engine that finished starting after the driver left', async () => {
    const s = setup();
    await previewed(s);
    const started = deferred<void>();
    const realStart = s.engine.start.bind(s.engine);
    vi.spyOn(s.engine, 'start').mockImplementationOnce(async (route, simulate) => {
      await started.promise;
      await realStart(route, simulate);
    });
    const going = s.controller.go();
    await vi.advanceTimersByTimeAsync(0);
    s.controller.dismissArrival();
    started.resolve();
    await going;
    expect(s.engine.hasActiveRoute).toBe(false);
    expect(s.state()).toBe(NavUiState.initial);
  });
});

describe('NavigationController trip', () => {
  async function navigating(s: Setup) {
    await previewed(s);
    await s.controller.go();
    await vi.advanceTimersByTimeAsync(0);
    return s.state().route!;
  }

  it.each([
    [false, ['routeStarted', 'navigationCancelled']],
    [true, ['routeStarted']],
  ])('cancel with quiet %s stops the engine and returns to idle', async (quiet, events) => {
    const s = setup();
    await navigating(s);
    await s.controller.cancel(quiet);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state()).toBe(NavUiState.initial);
    expect(s.events).toEqual(events);
    expect(s.engine.hasActiveRoute).toBe(false);
  });

  it('follows progress, arrives, loses the route when the engine ends the trip, and dismisses to idle', async () => {
    const s = setup();
    const route = await navigating(s);
    s.location.emit(fixAlong(route, 500, { time: Date.now(), speed: 10 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state().progress?.distanceAlong).toBeCloseTo(500, 0);

    s.location.emit(fixAlong(route, 995, { time: Date.now(), speed: 10 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state().phase).toBe('arrived');
    expect(s.state().route).toBeUndefined();
    expect(s.state().progress).toBeUndefined();
    expect(s.state().label).toBe('Depot');

    await s.controller.cancel();
    expect(s.state().phase).toBe('arrived');
    s.controller.dismissArrival();
    expect(s.state()).toBe(NavUiState.initial);
  });

  it('dismissArrival during a trip stops the engine without announcing it', async () => {
    const s = setup();
    await navigating(s);
    s.controller.dismissArrival();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state()).toBe(NavUiState.initial);
    expect(s.engine.hasActiveRoute).toBe(false);
    expect(s.location.listened).toBe(false);
    expect(s.events).toEqual(['routeStarted']);
  });

  it('takes reroutes and traffic refreshes through the active route', async () => {
    const s = setup();
    const route = await navigating(s);
    const fresh = straightRoute({ fetchedAt: Date.now() });
    s.directions.answerRoutes = async () => [fresh];
    for (const along of [100, 110, 120]) {
      s.location.emit(fixAlong(route, along, { side: 100, time: Date.now(), speed: 10 }));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(s.state().route).toBe(fresh);
    expect(s.state().phase).toBe('navigating');
  });
});
