/*
 * Drives whole trips through a sandbox city over real HTTP, from route preview through navigation
 * and rerouting to arrival, with the directions client, engine and controller joined in one
 * container. A trip test calls `setup`, then `preview`, then `go`, and from there moves fake time
 * forward so that positions reach the engine, which turns them into events and UI state. The
 * sandbox sits in a module variable, started before each test and closed after it. The last test
 * leaves engine and controller out and feeds positions straight to a progress tracker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Sandbox, startSandbox } from '../../../sandbox/server';
import { toLngLat } from '../../../sandbox/world/geo';
import { defaultBuildSettings } from '../../core/build-settings';
import { buildSettingsProvider } from '../../core/build-settings-provider';
import { createContainer } from '../../core/di';
import { GeoMath, GeoPoint } from '../../core/geo';
import { setLogConsole } from '../../core/log';
import { HttpClient } from '../../core/network/http-client';
import { NetworkHealth, networkHealthProvider } from '../../core/network/network-health';
import { clockProvider } from '../../core/platform/clock';
import { MapboxDirectionsClient } from '../../features/directions/data/mapbox-directions-client';
import { SimulatedCar, SimulatedTripLocation } from '../../features/location/data/simulated-car';
import {
  SimulatedLocationSource,
  simulatedSourceMaker,
} from '../../features/location/data/simulated-location-source';
import { OnboardNavigationEngine } from '../../features/navigation/application/onboard-navigation-engine';
import { FakeLocationSource } from '../../features/navigation/domain/fake-location-source';
import { deviceLocationProvider } from '../../features/navigation/domain/location-source';
import type { NavEvent } from '../../features/navigation/domain/nav-event';
import type { NavRoute } from '../../features/navigation/domain/nav-route';
import { navigationEngineProvider } from '../../features/navigation/domain/navigation-engine';
import { RouteProgressTracker } from '../../features/navigation/domain/route-progress-tracker';
import { fixAt, offset } from '../../features/navigation/domain/test-routes';
import { NavUiState, navigationControllerProvider } from '../../features/navigation/domain/trip-state';
import { navigationControllerBinding } from '../../features/navigation/presentation/navigation-controller';

/**
 * Reads the date at each call, so it follows the faked `Date` once that is installed. Passing this
 * one function everywhere keeps client, engine and simulated car on the same time.
 */
const clock = () => Date.now();
const cityPoint = (x: number, y: number) => {
  // The conversion yields longitude first while `GeoPoint` takes latitude first, hence the swap.
  const [lng, lat] = toLngLat([x, y]);
  return new GeoPoint(lat, lng);
};
const START = cityPoint(300, -800);
const DESTINATION = cityPoint(2900, -1250);

let sandbox: Sandbox;

beforeEach(async () => {
  setLogConsole(false);
  // Port 0 lets the system choose a free port, so the address is known only afterwards, from
  // `sandbox.url`. The start is awaited before the timers are faked, so it cannot hang on a timer
  // nobody advances.
  sandbox = await startSandbox({ port: 0 });
  // Only our timers are faked: the sandbox and fetch keep the real event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // Real timers come back before the close is awaited, for the same reason as at the start.
  vi.useRealTimers();
  await sandbox.close();
  setLogConsole(true);
});

/** A trip state over the sandbox's directions; `car` makes the simulated car the position everyone reads. */
function setup(simulate: boolean, car?: SimulatedCar) {
  const device = new FakeLocationSource();
  // This single fix gives a preview its origin before any position is emitted.
  device.current = fixAt(START, { time: clock(), accuracy: 5 });
  const drive = simulatedSourceMaker(clock);
  const directions = new MapboxDirectionsClient({
    http: new HttpClient(),
    accessToken: 'pk.sandbox',
    baseUrl: sandbox.url,
    languageCode: () => 'en',
    clock,
  });
  const health = new NetworkHealth(clock);
  // Any link other than `none` makes `isOffline` below answer false, so the engine plans through
  // the sandbox.
  health.setLink('unmetered');
  // With a car, each source the engine makes for a route is passed through `car.follow`, and the
  // location provider below is built on that same car. Both must share the one instance, or the
  // position read after a drive would not be the car's.
  const engine = new OnboardNavigationEngine({
    clock,
    deviceSource: device,
    directions,
    isOffline: () => health.link === 'none',
    simulatorMaker: car ? (route) => car.follow(drive(route)) : drive,
  });
  const container = createContainer({
    overrides: [
      navigationControllerBinding,
      navigationEngineProvider.overrideWithValue(engine),
      deviceLocationProvider.overrideWithValue(car ? new SimulatedTripLocation(device, car) : device),
      clockProvider.overrideWithValue(clock),
      buildSettingsProvider.overrideWithValue({ ...defaultBuildSettings, simulatedRoute: simulate }),
      networkHealthProvider.overrideWithValue(health),
    ],
  });
  const controller = container.read(navigationControllerProvider.notifier);
  // The listener is attached before any trip begins, so `routeStarted` is caught too. The array is
  // filled in place, and tests holding it see later events.
  const events: NavEvent[] = [];
  engine.events.listen((e) => events.push(e));
  const state = () => container.read(navigationControllerProvider);
  return { device, engine, container, controller, events, state };
}

/** Lets real input and output happen until `done`, without moving the fake clock. */
async function until(done: () => boolean, what: string) {
  // Each round fires fake timers that are already due, then waits for a real `setImmediate`, which
  // is not among the faked functions, so network replies can come in. The cap of 5,000 rounds
  // turns an endless wait into an error that names what was awaited.
  for (let i = 0; i < 5_000 && !done(); i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (!done()) throw new Error(`Never happened: ${what}`);
}

async function preview(s: ReturnType<typeof setup>) {
  // The promise is left pending so that `until` can pump timers and network for it. Awaiting it
  // afterwards also surfaces a rejection.
  const pending = s.controller.previewTo(DESTINATION, { label: 'Depot' });
  await until(() => s.state().phase !== 'routing', 'routes');
  await pending;
  const plan = s.state().plan;
  expect(s.state().phase).toBe('preview');
  expect(plan?.routes.length).toBeGreaterThanOrEqual(1);
  expect(plan?.routes.length).toBeLessThanOrEqual(3);
}

/** The point `meters` to the right of the route at distance `d` along it. */
function rightOf(route: NavRoute, d: number, meters: number): GeoPoint {
  // Adding 90 degrees turns the heading to its right, and a missing heading counts as 0. With
  // heading 0 and 60 meters the angle is 90 degrees, so the offsets are about 0 and 60.
  const heading = ((route.headingAt(d) ?? 0) + 90) * (Math.PI / 180);
  return offset(route.pointAt(d), Math.cos(heading) * meters, Math.sin(heading) * meters);
}

describe('a trip on the sandbox city', () => {
  it('previews, drives itself along the route with its maneuvers in order, arrives and is dismissed', async () => {
    const s = setup(true);
    await preview(s);
    await s.controller.go();
    expect(s.state()).toMatchObject({ phase: 'navigating', simulated: true, label: 'Depot' });
    // Taken while navigating, because the state holds no route after arrival.
    const route = s.state().route!;

    // Each round is one second of fake time. The limit of 1,000 makes a trip that never arrives
    // fail at the next check instead of looping forever.
    for (let t = 0; t < 1_000 && s.state().phase === 'navigating'; t++)
      await vi.advanceTimersByTimeAsync(1_000);
    expect(s.state().phase).toBe('arrived');
    expect(s.state().route).toBeUndefined();

    const kinds = s.events.map((e) => e.kind);
    expect(kinds[0]).toBe('routeStarted');
    expect(kinds.at(-1)).toBe('arrived');
    expect(kinds).not.toContain('rerouted');
    const maneuvers = s.events.flatMap((e) => (e.kind === 'maneuverApproaching' ? [e] : []));
    expect(maneuvers.length).toBeGreaterThan(0);
    const order = maneuvers.map((m) => m.stepIndex);
    // A step may be announced at several stages, so repeats are allowed but going back is not: 1,
    // 1, 2 passes and 1, 2, 1 fails. The copy keeps `sort` from reordering the list under test.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The first and last steps are left out, as are silent ones. The set below drops repeats, so
    // its size counts steps, not announcements.
    const audible = route.steps.slice(1, -1).filter((step) => !step.maneuver.isSilent).length;
    expect(new Set(order).size).toBe(audible);

    s.controller.dismissArrival();
    expect(s.state()).toBe(NavUiState.initial);
    s.container.dispose();
  });

  it('arrives where the simulated car is, and plans the next trip from there', async () => {
    const car = new SimulatedCar(clock);
    const s = setup(true, car);
    await preview(s);
    await s.controller.go();
    const route = s.state().route!;
    for (let t = 0; t < 1_000 && s.state().phase === 'navigating'; t++)
      await vi.advanceTimersByTimeAsync(1_000);
    expect(s.state().phase).toBe('arrived');
    // The car stopped where it arrived, by the destination, and everyone reads it there.
    const end = car.position!.point;
    expect(GeoMath.distance(end, route.destination)).toBeLessThan(50);
    const location = s.container.read(deviceLocationProvider);
    for (const fix of [await location.currentFix(), await location.lastKnownFix()]) {
      expect(fix?.point).toEqual(end);
    }
    // The count is still one although `currentFix` was read again just above, so that answer came
    // from the car and not from the device.
    expect(s.device.currentFixCalls).toBe(1);

    // The next trip (a stop on the way, say) starts where the car stands, not where the phone is.
    s.controller.dismissArrival();
    const next = s.controller.previewTo(START, { label: 'Back' });
    await until(() => s.state().phase !== 'routing', 'routes back');
    await next;
    expect(s.state().phase).toBe('preview');
    expect(s.state().plan!.origin.point).toEqual(end);
    s.container.dispose();
  });

  it('reroutes through the city after a detour off the route, then arrives', async () => {
    // Without simulation the trip moves only when the test emits a fix on the device.
    const s = setup(false);
    await preview(s);
    const going = s.controller.go();
    await until(() => s.state().phase === 'navigating', 'the start');
    await going;
    const first = s.state().route!;

    // Used only to build fixes at a given distance. Dividing 65 km/h by 3.6 gives about 18.06
    // meters for each one-second step, so the loop sends 34 fixes and leaves `d` near 614.
    const along = new SimulatedLocationSource(first, 65, 1_000, clock);
    let d = 0;
    for (; d < 600; d += 65 / 3.6) {
      s.device.emit(along.fixAt(d));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // The distance `d` stays put while the sideways offset grows, so the fixes leave the route at
    // a right angle, 20 meters further each second.
    for (const side of [60, 80, 100, 120]) {
      s.device.emit({ ...along.fixAt(d), point: rightOf(first, d, side) });
      await vi.advanceTimersByTimeAsync(1_000);
    }
    await until(() => s.events.some((e) => e.kind === 'rerouted'), 'a reroute');
    const kinds = s.events.map((e) => e.kind);
    // An index above 0 rules out both a missing event, which gives -1, and one ahead of the start.
    expect(kinds.indexOf('offRoute')).toBeGreaterThan(0);
    expect(kinds.indexOf('rerouted')).toBeGreaterThan(kinds.indexOf('offRoute'));

    const second = s.state().route!;
    expect(second).not.toBe(first);
    const onward = new SimulatedLocationSource(second, 65, 1_000, clock);
    // The extra 20 meters exceed one step of about 18, so at least one fix lies at or beyond the
    // end unless the trip finishes earlier.
    for (let e = 0; e <= second.distanceMeters + 20 && s.state().phase === 'navigating'; e += 65 / 3.6) {
      s.device.emit(onward.fixAt(e));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(s.state().phase).toBe('arrived');
    s.controller.dismissArrival();
    expect(s.state()).toBe(NavUiState.initial);
    s.container.dispose();
  });
});

describe('the sandbox routes replayed as a drive', () => {
  it('arrive with every audible maneuver announced in order and never off route', async () => {
    const directions = new MapboxDirectionsClient({
      http: new HttpClient(),
      accessToken: 'pk.sandbox',
      baseUrl: sandbox.url,
      languageCode: () => 'en',
      clock,
    });
    const trips = [
      [START, DESTINATION],
      [cityPoint(-2000, -2300), cityPoint(2900, -2300)],
      [cityPoint(2900, -1250), cityPoint(-1500, 1800)],
    ];
    let replayed = 0;
    for (const [from, to] of trips) {
      for (const route of await directions.routes(to, from, { alternatives: true })) {
        // A tracker keeps its progress and its arrival, so each route needs a new one.
        const tracker = new RouteProgressTracker(route);
        const drive = new SimulatedLocationSource(route, 65, 1_000, clock);
        const events: NavEvent[] = [];
        for (let d = 0; !tracker.arrived && d <= route.distanceMeters + 20; d += 65 / 3.6) {
          events.push(...tracker.update(drive.fixAt(d)).events);
        }
        const what = `route ${route.routeIndex} from ${from} to ${to}`;
        expect(tracker.arrived, what).toBe(true);
        expect(
          events.some((e) => e.kind === 'offRoute'),
          what,
        ).toBe(false);
        const announced = events.flatMap((e) => (e.kind === 'maneuverApproaching' ? [e.stepIndex] : []));
        const last = route.steps.length - 1;
        const audible = route.steps.flatMap((s, i) => (i > 0 && i < last && !s.maneuver.isSilent ? [i] : []));
        // A set keeps the order of first insertion, so 2, 2, 3 becomes 2, 3. Equality then demands
        // that each audible step was announced, that no other was, and that they began in order.
        expect([...new Set(announced)], what).toEqual(audible);
        expect(announced, what).toEqual([...announced].sort((a, b) => a - b));
        replayed++;
      }
    }
    // Guards against empty answers, with which the inner loop would check nothing.
    expect(replayed).toBeGreaterThanOrEqual(trips.length);
  });
});
