/*
 * Checks the maps sent to the host for a trip and for a free-drive fix, both their values and the
 * order of their keys. Small builders make a progress 200 m along a route and wrap both in a
 * navigating state; leaving the progress out selects the form used before the first fix. Times
 * carry fractions of a millisecond, so the expected whole values also prove the rounding down.
 * Expected texts depend on the language held in S, which is shared state set before each test and
 * put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatClock } from '../core/formatters';
import { S } from '../core/strings';
import { Maneuver } from '../features/navigation/domain/maneuver';
import { NavProgress } from '../features/navigation/domain/nav-progress';
import { NavRoute } from '../features/navigation/domain/nav-route';
import type { RouteStep } from '../features/navigation/domain/route-step';
import {
  fixAlong,
  fixAt,
  lShapedRoute,
  ORIGIN,
  offset,
  straightRoute,
  T0,
} from '../features/navigation/domain/test-routes';
import { NavUiState } from '../features/navigation/domain/trip-state';
import { type SnapshotInputs, tripPosition, tripSnapshot } from './trip-snapshot';

/**
 * A now of T0 + 0.7 must come out as T0 in the forms that take their time from it; rounding to the
 * nearest would give T0 + 1.
 */
const inputs: SnapshotInputs = {
  savedLabel: 'Home',
  linkDown: false,
  muted: true,
  nightMode: false,
  now: T0 + 0.7,
  routeId: 3,
  still: false,
  use24h: true,
  zoom: 16.5,
};

/**
 * Has an exit number and the left driving side, so it covers the optional exit key and a side that
 * differs from the right side of the test routes' own steps.
 */
const roundabout: RouteStep = {
  maneuver: new Maneuver({ type: 'roundabout', modifier: 'right', exit: 2, drivingSide: 'left' }),
  durationSeconds: 20,
  name: 'Peremohy',
  distanceAlong: 650,
};

/**
 * The numbers agree with each other: 200 m done and 800 m left make 1000 m, 80 s is 800 m at 10
 * m/s, and a turn 300 m ahead lies at 500 m. Entries in changes are spread last and so replace
 * these defaults.
 */
function progressOn(route: NavRoute, changes: Partial<ConstructorParameters<typeof NavProgress>[0]> = {}) {
  // The fix lies 8 m to the side of the line, so it differs from the snapped point and a test can
  // tell which of the two was sent.
  const fix = fixAlong(route, 200, { side: 8, speed: 10, time: T0 + 0.4 });
  return new NavProgress({
    fix,
    snapped: route.pointAt(200),
    distanceAlong: 200,
    distanceRemaining: 800,
    durationRemaining: 80,
    stepIndex: 0,
    nextStep: route.steps[1],
    distanceToManeuver: 300,
    speedLimitKmh: 50,
    offRoute: false,
    distanceFromRoute: 8,
    ...changes,
  });
}

/**
 * Line, duration and destination carry over, so even a route left with one step or none still has
 * coordinates to start from.
 */
function withSteps(route: NavRoute, steps: RouteStep[]): NavRoute {
  const { coordinates, durationSeconds, destination } = route;
  return new NavRoute({ coordinates, steps, durationSeconds, destination, fetchedAt: T0 });
}

function navigating(route: NavRoute, progress?: NavProgress): NavUiState {
  return new NavUiState({ phase: 'navigating', route, progress, destination: route.destination });
}

// S keeps its language between tests, and the titles and texts below are compared with English
// words unless a test switches.
beforeEach(() => {
  S.use('en');
});

afterEach(() => {
  S.use('uk');
});

/**
 * With the three lists below this makes 7 + 6 + 7 + 3 = 23 keys, present in all three forms; the
 * others are named where each form is checked.
 */
const sharedHead = ['phase', 'routeId', 'maneuver', 'distanceToManeuverM', 'street', 'then', 'etaEpochMs'];
const sharedMiddle = ['remainingM', 'remainingS', 'speedKmh', 'limitKmh', 'muted', 'offRoute'];
const position = ['lat', 'lon', 'bearing', 'nightMode', 'title', 'text', 'lineProgress'];
const tail = ['destinationLabel', 'still', 'zoom'];

describe('tripSnapshot', () => {
  it('puts the keys of each form in the fixed order: 26, 25 and 24 of them', () => {
    const route = lShapedRoute();
    const onTheWay = tripSnapshot(navigating(route, progressOn(route)), inputs)!;
    const firstFix = tripSnapshot(navigating(route), inputs)!;
    const arrived = tripSnapshot(
      new NavUiState({ phase: 'arrived', route, destination: route.destination }),
      inputs,
    )!;
    // Comparing arrays of keys checks their order, which toEqual on the maps themselves would
    // ignore. This form alone carries offline.
    expect(Object.keys(onTheWay)).toEqual([
      ...sharedHead,
      ...sharedMiddle,
      'offline',
      ...position,
      'currentRoad',
      'fixEpochMs',
      ...tail,
    ]);
    expect(Object.keys(firstFix)).toEqual([
      ...sharedHead,
      ...sharedMiddle,
      ...position,
      'currentRoad',
      'fixEpochMs',
      ...tail,
    ]);
    // Neither offline nor currentRoad is here: after arrival no step of the route is being driven.
    expect(Object.keys(arrived)).toEqual([
      ...sharedHead,
      ...sharedMiddle,
      ...position,
      'fixEpochMs',
      ...tail,
    ]);
    // The 23 shared keys plus offline, currentRoad and fixEpochMs make 26; the next form lacks
    // offline, the last one lacks currentRoad too.
    expect(Object.keys(onTheWay)).toHaveLength(26);
    expect(Object.keys(firstFix)).toHaveLength(25);
    expect(Object.keys(arrived)).toHaveLength(24);
  });

  it('builds the on-the-way form from the progress, on the snapped point', () => {
    const route = lShapedRoute();
    const progress = progressOn(route);
    const snap = tripSnapshot(navigating(route, progress), inputs)!;
    // With 80 s left after a fix in millisecond T0 the arrival is T0 + 80 000, and the text shows
    // the same 80 s as 1 min.
    expect(snap).toMatchObject({
      phase: 'navigating',
      routeId: 3,
      maneuver: { type: 'turn', modifier: 'left', side: 'right' },
      distanceToManeuverM: 300,
      street: 'turn left',
      // biome-ignore lint/suspicious/noThenProperty: a key of the host protocol
      then: null,
      etaEpochMs: T0 + 80_000,
      remainingM: 800,
      remainingS: 80,
      limitKmh: 50,
      muted: true,
      offRoute: false,
      offline: false,
      lat: progress.snapped.lat,
      lon: progress.snapped.lng,
      title: '300 m · turn left',
      text: `Arrive at ${formatClock(T0 + 80_000, true)} · 1 min · 800 m`,
      currentRoad: '',
      fixEpochMs: T0,
      destinationLabel: 'Home',
      still: false,
      zoom: 16.5,
    });
    // 10 m/s times 3.6 is 36 km/h, compared with a tolerance because the product is a
    // floating-point number.
    expect(snap.speedKmh).toBeCloseTo(36);
    expect(snap.bearing).toBeCloseTo(90, 0);
    expect(snap.lineProgress).toBeCloseTo(route.lineProgressAt(200));
  });

  it('keeps "modifier" as null and leaves "exit" out unless the maneuver has one', () => {
    const base = straightRoute();
    const route = withSteps(base, [base.steps[0], roundabout, base.steps[1]]);
    // The maneuver comes from nextStep of the progress, not from the route's step list, so one
    // route serves both cases.
    const plain = tripSnapshot(navigating(route, progressOn(route, { nextStep: base.steps[1] })), inputs)!;
    expect(plain.maneuver).toEqual({ type: 'arrive', modifier: null, side: 'right' });
    // toEqual treats a key holding undefined as absent, so the key list is what proves that exit
    // is left out altogether.
    expect(Object.keys(plain.maneuver as object)).toEqual(['type', 'modifier', 'side']);
    const round = tripSnapshot(navigating(route, progressOn(route, { nextStep: roundabout })), inputs)!;
    expect(round.maneuver).toEqual({ type: 'roundabout', modifier: 'right', exit: 2, side: 'left' });
    expect(Object.keys(round.maneuver as object)).toEqual(['type', 'modifier', 'exit', 'side']);
    expect(round.street).toBe('Exit 2 · Peremohy');
  });

  it('fills "then" for a following maneuver at most 150 m behind, unless it is silent', () => {
    const route = lShapedRoute();
    const silent: RouteStep = { ...roundabout, maneuver: new Maneuver({ type: 'newName' }) };
    // A gap of undefined stands for a following step whose distance is not known.
    const thenAt = (gap: number | undefined, followingStep: RouteStep = roundabout) =>
      tripSnapshot(navigating(route, progressOn(route, { followingStep, followingGap: gap })), inputs)!.then;
    expect(thenAt(150)).toEqual({
      type: 'roundabout',
      modifier: 'right',
      exit: 2,
      side: 'left',
      street: 'Exit 2 · Peremohy',
    });
    // The limit itself still counts: 150 m is shown, 151 m is not.
    expect(thenAt(151)).toBeNull();
    expect(thenAt(undefined)).toBeNull();
    expect(thenAt(40, silent)).toBeNull();
  });

  it('off route sends the raw fix and a title of rerouting, or of being offline', () => {
    const route = lShapedRoute();
    const progress = progressOn(route, { offRoute: true, distanceFromRoute: 80 });
    const up = tripSnapshot(navigating(route, progress), inputs)!;
    expect(up).toMatchObject({
      offRoute: true,
      offline: false,
      lat: progress.fix.point.lat,
      lon: progress.fix.point.lng,
      title: 'Finding a new route…',
    });
    // Guards the check above: if both points had the same latitude, it would pass with either of
    // them.
    expect(up.lat).not.toBe(progress.snapped.lat);
    // The same progress with the link down changes the title, because off route a new route can't
    // be fetched.
    const down = tripSnapshot(navigating(route, progress), { ...inputs, linkDown: true })!;
    expect(down).toMatchObject({ offline: true, title: "Offline · can't reroute" });
  });

  it('before the first fix points at the second step; a single-step route shows the arrival', () => {
    const route = lShapedRoute();
    // An undefined zoom must arrive as null, so that the key stays in the map.
    const first = tripSnapshot(navigating(route), { ...inputs, zoom: undefined })!;
    // Mirrors the code under test: the duration is rounded to whole seconds before it is added,
    // and the fraction of now is floored away at the end.
    const eta = Math.floor(inputs.now + Math.round(route.durationSeconds) * 1000);
    expect(first).toMatchObject({
      maneuver: { type: 'turn', modifier: 'left', side: 'right' },
      distanceToManeuverM: route.steps[1].distanceAlong,
      street: 'turn left',
      etaEpochMs: eta,
      remainingM: route.distanceMeters,
      remainingS: route.durationSeconds,
      speedKmh: null,
      limitKmh: null,
      offRoute: false,
      lat: ORIGIN.lat,
      lon: ORIGIN.lng,
      lineProgress: 0,
      currentRoad: '',
      fixEpochMs: T0,
      zoom: null,
    });
    expect(first.title).toBe('500 m · turn left');

    const base = straightRoute();
    // With no second step to point at, the maneuver is a bare arrival without modifier or side,
    // and its distance is the whole route.
    const single = withSteps(base, [base.steps[0]]);
    const lone = tripSnapshot(navigating(single), inputs)!;
    expect(lone.maneuver).toEqual({ type: 'arrive' });
    expect(lone.distanceToManeuverM).toBe(single.distanceMeters);
    expect(lone.street).toBe('');
    // No steps at all gives null for the road, unlike the empty string of a first step that has no
    // name.
    const none = withSteps(base, []);
    expect(tripSnapshot(navigating(none), inputs)!.currentRoad).toBeNull();
  });

  it('arrives at the destination point with the arrival texts', () => {
    const destination = offset(ORIGIN, 100, 100);
    // Overrides the English set before the test; the texts are looked up during the call, so the
    // switch must come first. The state has no route, which shows that arrival needs just the
    // destination.
    S.use('uk');
    const snap = tripSnapshot(new NavUiState({ phase: 'arrived', destination }), inputs)!;
    expect(snap).toMatchObject({
      phase: 'arrived',
      maneuver: { type: 'arrive' },
      distanceToManeuverM: 0,
      street: '',
      etaEpochMs: T0,
      remainingM: 0,
      lat: destination.lat,
      lon: destination.lng,
      bearing: 0,
      title: 'Приїхали!',
      text: 'Навігацію завершено',
      lineProgress: 1,
      fixEpochMs: T0,
    });
  });

  // A destination or a route alone is not enough: the phase must be navigating with a route, or
  // arrived with a destination.
  it.each([
    ['idle', new NavUiState({ phase: 'idle' })],
    ['preview', new NavUiState({ phase: 'preview', destination: ORIGIN })],
    ['starting', new NavUiState({ phase: 'starting', destination: ORIGIN, route: straightRoute() })],
    ['navigating without a route', new NavUiState({ phase: 'navigating', destination: ORIGIN })],
    ['arrived without a destination', new NavUiState({ phase: 'arrived', route: straightRoute() })],
  ])('gives no snapshot while %s', (_name, state) => {
    expect(tripSnapshot(state, inputs)).toBeNull();
  });
});

describe('tripPosition', () => {
  it('maps a free-drive fix, with null for a missing heading or speed', () => {
    const point = offset(ORIGIN, 10, 0);
    // 5 m/s becomes 18 km/h, and T0 + 0.9 is floored to T0.
    expect(tripPosition(fixAt(point, { speed: 5, heading: 45, time: T0 + 0.9 }), true, 17)).toEqual({
      lat: point.lat,
      lon: point.lng,
      bearing: 45,
      speedKmh: 18,
      still: true,
      zoom: 17,
      fixEpochMs: T0,
    });
    // Heading and speed are missing here, yet their keys must stay in place with null values.
    const bare = tripPosition(fixAt(point), false, 17.25);
    expect(Object.keys(bare)).toEqual(['lat', 'lon', 'bearing', 'speedKmh', 'still', 'zoom', 'fixEpochMs']);
    expect(bare).toMatchObject({ bearing: null, speedKmh: null });
  });
});
