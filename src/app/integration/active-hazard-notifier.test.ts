/*
 * Drives the active-hazard notifier through a container and checks which card it shows, at what
 * distance, and what waits behind it. Warnings go in as HazardAhead events, trip changes as states
 * set on the stubbed navigation controller, and free-drive positions as fixes emitted by a fake
 * location source. The tests read the result back from activeHazardProvider, as a short tuple or
 * by dismissing cards until none is left. Fake timers supply both the clock and the waits, so
 * minutes pass without real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../core/di';
import type { GeoPoint } from '../../core/geo';
import { appLifecycleProvider, FakeAppLifecycle } from '../../core/platform/app-lifecycle';
import { clockProvider } from '../../core/platform/clock';
import { activeHazardBinding } from '../../features/hazards/application/active-hazard-notifier';
import { routeHazardsBinding } from '../../features/hazards/application/route-hazards';
import { activeHazardProvider, hazardAlertsProvider } from '../../features/hazards/domain/active-hazard';
import { routeHazardsProvider } from '../../features/hazards/domain/route-hazards';
import { OnboardNavigationEngine } from '../../features/navigation/application/onboard-navigation-engine';
import { FakeDirectionsRepository } from '../../features/navigation/domain/fake-directions-repository';
import { FakeLocationSource } from '../../features/navigation/domain/fake-location-source';
import type { LocationFix } from '../../features/navigation/domain/location-fix';
import { deviceLocationProvider } from '../../features/navigation/domain/location-source';
import { HazardAhead } from '../../features/navigation/domain/nav-event';
import { NavProgress } from '../../features/navigation/domain/nav-progress';
import { navigationEngineProvider } from '../../features/navigation/domain/navigation-engine';
import { type HazardKind, RouteHazard } from '../../features/navigation/domain/route-hazard';
import { fixAt, ORIGIN, offset } from '../../features/navigation/domain/test-routes';
import { tripHandoverProvider } from '../../features/navigation/domain/trip-handover';
import { NavUiState, navigationControllerProvider } from '../../features/navigation/domain/trip-state';
import { TripStateStub } from '../../features/navigation/domain/trip-state-stub';
import { liveIncidentsBinding } from '../../features/traffic/application/live-incidents';
import { testBindings } from '../../test-bindings';

/**
 * Start and end coincide, so the hazard is a single spot on the route. startMeters and point are
 * independent: tests that count along the route use the first, straight-line and free-drive tests
 * the second.
 */
const hazard = (id: string, kind: HazardKind = 'camera', point: GeoPoint = ORIGIN, startMeters = 0) =>
  new RouteHazard({ id, kind, startMeters, endMeters: startMeters, point });

/**
 * distanceAlong is not derived from fix. A caller that passes only a distance leaves the position
 * at ORIGIN, so a countdown it then sees comes from the distance along the route alone.
 */
const progressAt = (distanceAlong: number, fix = fixAt(ORIGIN)) =>
  new NavProgress({
    fix,
    snapped: fix.point,
    distanceAlong,
    distanceRemaining: 5000,
    durationRemaining: 500,
    stepIndex: 0,
    distanceToManeuver: 500,
    offRoute: false,
    distanceFromRoute: 0,
  });

function setup() {
  const engine = new OnboardNavigationEngine({
    clock: () => Date.now(),
    deviceSource: new FakeLocationSource(),
    directions: new FakeDirectionsRepository(),
    isOffline: () => false,
    simulatorMaker: () => new FakeLocationSource(),
  });
  const location = new FakeLocationSource();
  const container = createContainer({
    overrides: testBindings([
      TripStateStub.override(),
      navigationEngineProvider.overrideWithValue(engine),
      activeHazardBinding,
      routeHazardsBinding,
      liveIncidentsBinding,
      deviceLocationProvider.overrideWithValue(location),
      appLifecycleProvider.overrideWithValue(new FakeAppLifecycle()),
      clockProvider.overrideWithValue(() => Date.now()),
    ]),
  });
  // Subscribed before any warning is sent. The callback is empty because the tests read the card
  // directly.
  container.listen(activeHazardProvider, () => {});
  const card = () => container.read(activeHazardProvider);
  // A tuple of id, current distance to a tenth of a metre, and the distance at the first warning;
  // undefined without a card. Rounding hides the small error of distances computed from
  // coordinates.
  const shown = () => {
    const c = card();
    return c && [c.hazard.id, Math.round(c.distance * 10) / 10, c.startDistance];
  };
  const notifier = () => container.read(activeHazardProvider.notifier);
  // Adds all the warnings in one go and only then lets pending work run, so their order counts but
  // no time passes between them.
  const warn = async (...warnings: [RouteHazard, number][]) => {
    for (const [h, d] of warnings) container.read(hazardAlertsProvider).add(new HazardAhead(h, d));
    await vi.advanceTimersByTimeAsync(0);
  };
  const controller = () => container.read(navigationControllerProvider.notifier);
  const navigate = (progress?: NavProgress) => {
    controller().state = new NavUiState({ phase: 'navigating', progress });
  };
  // Changes only the progress and keeps the phase, so navigate() has to come first. Nothing is
  // awaited here: the card must have followed by the time the assignment returns.
  const progress = (p: NavProgress) => {
    controller().state = controller().state.copyWith({ progress: p });
  };
  const idle = () => {
    controller().state = new NavUiState({ phase: 'idle' });
  };
  // The first flush lets work left over from the previous step finish before the position is
  // emitted; the second lets the position reach its listeners.
  const fix = async (f: LocationFix) => {
    await vi.advanceTimersByTimeAsync(0);
    location.emit(f);
    await vi.advanceTimersByTimeAsync(0);
  };
  /** The ids shown by dismissing until no card is left. */
  const drain = () => {
    // Uses up the queue, so it belongs at the end of a test. The order of the ids is the order in
    // which the waiting cards move up.
    const ids: string[] = [];
    for (let c = card(); c !== undefined; c = card()) {
      ids.push(c.hazard.id);
      notifier().dismiss();
    }
    return ids;
  };
  return { container, card, shown, notifier, warn, navigate, progress, idle, fix, drain };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ActiveHazardNotifier queue', () => {
  // Each warning here is nearer than the one before and takes over the card. With d shown, only c
  // and b fit behind it, and a at 800 m falls out.
  it('shows the nearest warning and keeps the next two, dropping the farthest', async () => {
    const s = setup();
    await s.warn([hazard('a'), 800], [hazard('b'), 500], [hazard('c'), 300], [hazard('d'), 200]);
    expect(s.shown()).toEqual(['d', 200, 200]);
    expect(s.drain()).toEqual(['d', 'c', 'b']);
  });

  it('lets a farther warning wait behind the shown card', async () => {
    const s = setup();
    await s.warn([hazard('near'), 300], [hazard('far'), 600]);
    expect(s.shown()).toEqual(['near', 300, 300]);
    expect(s.drain()).toEqual(['near', 'far']);
  });

  it('moves the shown card on a repeat and keeps its start distance', async () => {
    const s = setup();
    const newer = hazard('a');
    await s.warn([hazard('a'), 800], [newer, 500]);
    expect(s.shown()).toEqual(['a', 500, 800]);
    expect(s.card()?.hazard).toBe(newer);
    // Progress is the share of the start distance already covered: (800 - 500) / 800 = 0.375.
    expect(s.card()?.progress).toBeCloseTo(0.375, 9);
  });

  it('refreshes a waiting card by a new warning for its hazard, without doubling it', async () => {
    const s = setup();
    // At 700 m b waits behind c; the second warning at 300 m moves it ahead of c, and it still
    // appears once.
    await s.warn([hazard('a'), 100], [hazard('b'), 700], [hazard('c'), 500], [hazard('b'), 300]);
    expect(s.drain()).toEqual(['a', 'b', 'c']);
  });

  it('clears 120 s after the card last changed; every update starts the wait again', async () => {
    const s = setup();
    await s.warn([hazard('a'), 300], [hazard('b'), 400]);
    await vi.advanceTimersByTimeAsync(100_000);
    // Restarts the wait at 100 s. The card is therefore still there at 219 s, past the original
    // 120 s, and goes at 220 s.
    await s.warn([hazard('a'), 250]);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(s.shown()).toEqual(['a', 250, 300]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.card()).toBeUndefined();
    // The timeout empties the queue too: b does not move up, and a later warning finds nothing
    // waiting beside it.
    await s.warn([hazard('c'), 900]);
    expect(s.drain()).toEqual(['c']);
  });

  it.each([
    ['starting', (s: ReturnType<typeof setup>) => s.navigate()],
    [
      'ending',
      (s: ReturnType<typeof setup>) => {
        s.idle();
      },
    ],
  ])('clears card and queue on %s navigation', async (name, change) => {
    const s = setup();
    // Going idle only counts as an ending if a trip was under way before.
    if (name === 'ending') s.navigate();
    await s.warn([hazard('a'), 300], [hazard('b'), 400]);
    change(s);
    expect(s.card()).toBeUndefined();
    await s.warn([hazard('c'), 900]);
    expect(s.drain()).toEqual(['c']);
  });

  it.each([
    ['keeps the card through a quiet replacement of the trip', true, ['a', 300, 300]],
    ['clears it when the replacement ends without a new leg', false, undefined],
  ])('%s', async (_, newLeg, after) => {
    const s = setup();
    s.navigate();
    await s.warn([hazard('a'), 300]);
    let handedOver: (() => void) | undefined;
    // The handover stays open until handedOver is called. Within it, going idle does not clear the
    // card; what counts is whether a trip is running when it closes.
    const handover = s.container
      .read(tripHandoverProvider.notifier)
      .during(() => new Promise<void>((done) => (handedOver = done)));
    s.idle();
    if (newLeg) s.navigate();
    expect(s.shown()).toEqual(['a', 300, 300]);
    handedOver!();
    await handover;
    expect(s.shown()).toEqual(after);
  });

  it('drops waiting police cards and moves on from a shown one', async () => {
    const s = setup();
    await s.warn([hazard('p1', 'police'), 200], [hazard('cam'), 400], [hazard('p2', 'police'), 300]);
    // Both police cards go at once, so the camera at 400 m follows p1 although p2 at 300 m was
    // nearer.
    s.notifier().drop();
    expect(s.shown()).toEqual(['cam', 400, 400]);
    expect(s.drain()).toEqual(['cam']);
  });
});

describe('ActiveHazardNotifier while navigating', () => {
  it('counts down along the route and gives way 10 m past the hazard start', async () => {
    const s = setup();
    const a = hazard('a', 'roadworks', ORIGIN, 1000);
    const b = hazard('b', 'jam', ORIGIN, 1500);
    s.navigate(progressAt(400));
    // Being in this list is what makes a hazard count along the route. Both points lie at ORIGIN,
    // where the position stays, so straight-line distances would be 0.
    s.container.read(routeHazardsProvider.notifier).state = [a, b];
    await s.warn([a, 600], [b, 1100]);
    s.progress(progressAt(700));
    expect(s.shown()).toEqual(['a', 300, 600]);
    // 5 m past the start shows 0, not -5. The card stays up to and including 10 m past, and at
    // 10.5 m b takes over with 1500 - 1010.5 = 489.5 m left and its own start distance.
    s.progress(progressAt(1005));
    expect(s.shown()).toEqual(['a', 0, 600]);
    s.progress(progressAt(1010));
    expect(s.shown()?.[0]).toBe('a');
    s.progress(progressAt(1010.5));
    expect(s.shown()).toEqual(['b', 489.5, 1100]);
  });

  it('shows the nearest waiting warning beneath the card, its distance kept current', async () => {
    const s = setup();
    const a = hazard('a', 'roadworks', ORIGIN, 1000);
    const b = hazard('b', 'jam', ORIGIN, 1500);
    // Left out of the route hazards, so its distance is measured from the position. That is why
    // the fixes below move north together with the progress.
    const report = hazard('rep:1', 'police', offset(ORIGIN, 2000, 0));
    s.navigate(progressAt(400));
    s.container.read(routeHazardsProvider.notifier).state = [a, b];
    await s.warn([a, 600], [b, 1100], [report, 1600]);
    const beneath = () => {
      const then = s.card()?.then;
      return then && [then.hazard.id, Math.round(then.distance)];
    };
    expect(beneath()).toEqual(['b', 1100]);
    s.progress(progressAt(700, fixAt(offset(ORIGIN, 700, 0))));
    expect([s.shown(), beneath()]).toEqual([
      ['a', 300, 600],
      ['b', 800],
    ]);
    s.progress(progressAt(1011, fixAt(offset(ORIGIN, 1011, 0))));
    expect([s.shown(), beneath()]).toEqual([
      ['b', 489, 1100],
      ['rep:1', 989],
    ]);
    // A waiting route hazard passed meanwhile no longer shows beneath.
    s.notifier().dismiss();
    // a starts at 1000 m and the trip is already at 1011 m, yet it is queued by its stated 1200 m,
    // behind the report. The next progress update finds it 20 m past and removes it.
    await s.warn([a, 1200]);
    expect(beneath()).toEqual(['a', 1200]);
    s.progress(progressAt(1020, fixAt(offset(ORIGIN, 1020, 0))));
    expect([s.shown(), beneath()]).toEqual([['rep:1', 980, 1600], undefined]);
  });

  it('follows a hazard that is not on the route in a straight line', async () => {
    const s = setup();
    const report = hazard('rep:1', 'police', offset(ORIGIN, 300, 0));
    s.navigate(progressAt(0));
    await s.warn([report, 300]);
    // 300 - 100 = 200 m between the two points; the hazard's startMeters of 0 plays no part.
    s.progress(progressAt(100, fixAt(offset(ORIGIN, 100, 0))));
    expect(s.shown()).toEqual(['rep:1', 200, 300]);
  });
});

describe('ActiveHazardNotifier in free drive', () => {
  const north = (m: number, heading?: number) => fixAt(offset(ORIGIN, m, 0), { heading });

  it('shows 0 m from 15 m beyond the closest approach and moves on past 40 m', async () => {
    const s = setup();
    const at = hazard('a', 'camera', offset(ORIGIN, 100, 0));
    await s.warn([at, 100], [hazard('b', 'camera', offset(ORIGIN, 500, 0)), 500]);
    await s.fix(north(80));
    expect(s.shown()).toEqual(['a', 20, 100]);
    // Sets the closest approach to 0 m, from which the limits count: 14.9 m beyond still shows the
    // real distance, 20 m shows 0, and 41 m brings up b at 500 - 141 = 359 m.
    await s.fix(north(100));
    await s.fix(north(114.9));
    expect(s.shown()).toEqual(['a', 14.9, 100]);
    await s.fix(north(120));
    expect(s.shown()).toEqual(['a', 0, 100]);
    await s.fix(north(139.9));
    expect(s.shown()?.[0]).toBe('a');
    await s.fix(north(141));
    expect(s.shown()).toEqual(['b', 359, 500]);
  });

  it('skips a waiting hazard that now lies more than 90° off the heading', async () => {
    const s = setup();
    await s.fix(north(0, 0));
    await s.warn(
      [hazard('ahead', 'camera', offset(ORIGIN, 200, 0)), 200],
      [hazard('behind', 'camera', offset(ORIGIN, 200, -240)), 300],
      [hazard('next', 'camera', offset(ORIGIN, 600, 0)), 600],
    );
    await s.fix(north(200, 0));
    // 41 m past the first camera. The second now lies 41 m south and 240 m west, about 100° off
    // the northward heading, so it is skipped although it is nearer than the third.
    await s.fix(north(241, 0));
    expect(s.shown()).toEqual(['next', 359, 600]);
  });

  it('stops following free-drive fixes while navigating', async () => {
    const s = setup();
    // Comes before the warning, because starting navigation clears the card.
    s.navigate();
    await s.warn([hazard('a', 'camera', offset(ORIGIN, 100, 0)), 100]);
    await s.fix(north(500));
    expect(s.shown()).toEqual(['a', 100, 100]);
  });
});
