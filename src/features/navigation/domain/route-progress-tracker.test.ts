/*
 * Feeds hand-placed fixes to a `RouteProgressTracker` and compares the returned events and
 * progress with values worked out from its thresholds. A fix is made from a distance along a small
 * built route, with side offset, speed, accuracy or time added where a case depends on them, so
 * the expected match is known beforehand. The tracker carries state from fix to fix, so the order
 * of fixes is part of each case, and a case starts with a fresh tracker to be independent of the
 * others. Times count from `T0`, which makes the delays exact without a clock. The last suite
 * replays a recorded run instead of built positions.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { ApproachStage } from './approach-stage';
import type { LocationFix } from './location-fix';
import type { NavEvent } from './nav-event';
import { NavRoute } from './nav-route';
import recordedRun from './recorded-run.json';
import { RouteProgressTracker } from './route-progress-tracker';
import {
  fixAlong,
  lShapedRoute,
  makeStep,
  offset,
  outAndBackRoute,
  recordedDrive,
  routeWithPoints,
  straightRoute,
  T0,
} from './test-routes';

/**
 * Drops the payload, so a case can compare events without spelling out maneuvers or distances.
 */
const kinds = (events: readonly NavEvent[]) => events.map((e) => e.kind);

/**
 * Returns one event array per fix, in feeding order, so a case can tell which fix caused an event;
 * cases that only care about the total flatten the result.
 */
function feed(tracker: RouteProgressTracker, fixes: LocationFix[]): NavEvent[][] {
  return fixes.map((f) => tracker.update(f).events);
}

describe('RouteProgressTracker', () => {
  describe('off route', () => {
    const route = straightRoute();
    // The place along the route stays at 200 m, so only the sideways distance and the accuracy
    // decide whether a fix is far.
    const at = (side: number, accuracy: number, second = 0) =>
      fixAlong(route, 200, { side, accuracy, time: T0 + second * 1000 });

    // The allowed distance is 1.5 times the accuracy, kept between 35 and 80 m: 20 m accuracy
    // gives 30, raised to 35; 40 m gives 60; 50 m gives 75. At 60 m accuracy the limit is capped
    // at 80, so 85 m is far, but a far fix with accuracy worse than 50 m is not counted.
    it.each([
      ['20 m accuracy, 34 m away', 20, 34, false],
      ['20 m accuracy, 36 m away', 20, 36, true],
      ['40 m accuracy, 59 m away', 40, 59, false],
      ['40 m accuracy, 61 m away', 40, 61, true],
      ['50 m accuracy, 76 m away', 50, 76, true],
      ['60 m accuracy, 85 m away', 60, 85, false],
    ])('three fixes at %s: off route %s', (_, accuracy, side, off) => {
      const tracker = new RouteProgressTracker(route);
      // Three is exactly the number of far fixes needed, so one fix that fails to count keeps the
      // tracker on route.
      const events = feed(
        tracker,
        [0, 1, 2].map((s) => at(side, accuracy, s)),
      );
      // The event count and the flag are checked separately, since the event marks the change
      // while the flag lasts.
      expect(events.flat().filter((e) => e.kind === 'offRoute')).toHaveLength(off ? 1 : 0);
      expect(tracker.offRoute).toBe(off);
    });

    it('needs three far fixes in a row and announces each episode once', () => {
      const tracker = new RouteProgressTracker(route);
      // An accuracy of 5 m gives the minimum limit of 35 m, so 40 m to the side is far and 5 m is
      // near.
      const far = () => at(40, 5);
      const near = () => at(5, 5);
      // Five fixes with four far ones stay silent, because the near fix in the middle resets the
      // count to zero.
      expect(feed(tracker, [far(), far(), near(), far(), far()]).flat()).toEqual([]);
      // The leading near fix clears the two far fixes left from the line above. The event then
      // comes with the third far fix, and the fourth adds none because the flag is already set.
      const episode = feed(tracker, [near(), far(), far(), far(), far()]);
      expect(episode.map(kinds)).toEqual([[], [], [], ['offRoute'], []]);
      const update = tracker.update(far());
      expect(update.progress.offRoute).toBe(true);
      expect(update.progress.distanceFromRoute).toBeCloseTo(40, 1);
      // A single near fix ends the episode, and that is what allows the next three far fixes to
      // announce a new one.
      expect(tracker.update(near()).progress.offRoute).toBe(false);
      expect(
        feed(tracker, [far(), far(), far()])
          .flat()
          .map((e) => e.kind),
      ).toEqual(['offRoute']);
    });

    // Both halves use 60 m accuracy, where the limit is 80 m: 90 m to the side is far and 50 m is
    // near.
    it('ignores inaccurate far fixes but lets an inaccurate near fix reset the count', () => {
      const ignored = new RouteProgressTracker(route);
      // The third fix is far but too inaccurate, so the count stays at two and the fourth fix
      // makes it three. Had it reset the count, no event would come.
      expect(kinds(feed(ignored, [at(40, 5), at(40, 5), at(90, 60), at(40, 5)]).flat())).toEqual([
        'offRoute',
      ]);
      // The near check does not look at accuracy, so this fix also ends an episode that is already
      // running.
      expect(ignored.update(at(50, 60)).progress.offRoute).toBe(false);

      const reset = new RouteProgressTracker(route);
      // The same inaccurate near fix placed between two pairs of far ones sets the count back,
      // leaving two at the end.
      expect(feed(reset, [at(40, 5), at(40, 5), at(50, 60), at(40, 5), at(40, 5)]).flat()).toEqual([]);
    });

    // A new tracker starts at distance 0, and its home stretch reaches at most 150 m ahead, so a
    // first fix at 2000.5 m has to be matched outside it.
    it('finds the vehicle anywhere on the route when the window is far from it', () => {
      const long = routeWithPoints(300);
      const tracker = new RouteProgressTracker(long);
      const progress = tracker.update(fixAlong(long, 2000.5)).progress;
      expect(progress.distanceAlong).toBeCloseTo(2000.5, 3);
      expect(progress.distanceFromRoute).toBeCloseTo(0, 3);
      // The points lie 10 m apart, so 2000.5 m falls in segment 200.
      expect(tracker.cursor).toBe(200);
    });
  });

  it('keeps the match where it was for a fix that is not a number', () => {
    const route = routeWithPoints(300);
    const tracker = new RouteProgressTracker(route);
    tracker.update(fixAlong(route, 505));
    const fix = fixAlong(route, 600);
    // Only the latitude is NaN. If a NaN were stored as the last distance, it would spread into
    // the home stretch for the next fix, so the good fix at 600 m afterwards checks that matching
    // still works.
    expect(() => tracker.update({ ...fix, point: new GeoPoint(Number.NaN, fix.point.lng) })).not.toThrow();
    // Segment 50 belongs to the fix at 505 m, so the bad fix moved nothing.
    expect(tracker.cursor).toBe(50);
    expect(tracker.update(fixAlong(route, 600)).progress.distanceAlong).toBeCloseTo(600, 3);
  });

  describe('arrival', () => {
    const route = straightRoute();
    // Moves the destination without moving the line, so the distance left along the route and the
    // direct distance to the destination can be set independently of each other.
    const arrivalCase = (along: number, toDestination: number) => {
      const fix = fixAlong(route, along);
      const destination = offset(fix.point, toDestination, 0);
      const tracker = new RouteProgressTracker(new NavRoute({ ...route, destination }));
      return { tracker, fix };
    };

    // The route is 1000 m long. Arrival needs at most 25 m left, or less than 100 m left together
    // with at most 37.5 m to the destination. The third row passes by the first rule alone; the
    // last row misses both, by 1 m and by 0.5 m.
    it.each([
      ['30 m remaining, 36 m from the destination', 970, 36, true],
      ['101 m remaining, 10 m from the destination', 899, 10, false],
      ['25 m remaining, far from the destination', 975, 500, true],
      ['26 m remaining, 38 m from the destination', 974, 38, false],
    ])('%s: arrived %s', (_, along, toDestination, arrived) => {
      const { tracker, fix } = arrivalCase(along, toDestination);
      expect(kinds(tracker.update(fix).events)).toEqual(arrived ? ['arrived'] : []);
      expect(tracker.arrived).toBe(arrived);
    });

    it('does not arrive while off route, and is final once arrived', () => {
      const tracker = new RouteProgressTracker(route);
      // 45 m to the side is far for these fixes. At 900 m along, 100 m are left, which is not less
      // than 100, so the first two fixes cannot arrive before the off-route flag is set by the
      // third.
      const beside = (along: number, second: number) =>
        fixAlong(route, along, { side: 45, time: T0 + second * 1000, speed: 30 });
      expect(
        feed(tracker, [beside(900, 0), beside(900, 1), beside(900, 2), beside(995, 3)]).map(kinds),
      ).toEqual([[], [], ['offRoute'], []]);
      // The fix at 995 m had only 5 m left, so nothing but the off-route flag held the arrival
      // back.
      expect(tracker.arrived).toBe(false);
      // Off-route is judged before arrival in the same update, so one near fix both clears the
      // flag and arrives.
      expect(kinds(tracker.update(fixAlong(route, 995, { time: T0 + 4000 })).events)).toEqual(['arrived']);
      // Nothing more after arrival, not even a far fix or a stage.
      const after = feed(
        tracker,
        [0, 1, 2, 3].map((s) => fixAlong(route, 100, { side: 45, time: T0 + 5000 + s })),
      );
      expect(after.flat()).toEqual([]);
      // After arrival the off-route check no longer runs, so the flag stays false however many far
      // fixes follow.
      expect(tracker.update(fixAlong(route, 100, { side: 45 })).progress.offRoute).toBe(false);
    });
  });

  describe('maneuver stages', () => {
    const route = lShapedRoute({ legMeters: 1000, pointsPerLeg: 11 });
    const turnAt = route.steps[1].distanceAlong;
    // Each call uses one tracker and sends one fix per distance before the turn, a second apart.
    // Approach events become short tuples and other events stay as their kind, so an unexpected
    // one makes the comparison fail.
    const approaching = (distances: number[], speed?: number) => {
      const tracker = new RouteProgressTracker(route);
      return distances.map((d, i) =>
        tracker
          .update(fixAlong(route, turnAt - d, { speed, time: T0 + i * 1000 }))
          .events.map((e) =>
            e.kind === 'maneuverApproaching' ? [e.stage, e.stepIndex, Math.round(e.distance)] : e.kind,
          ),
      );
    };

    it('announces early, prepare and now once each at 15 m/s', () => {
      // At 15 m/s the limits are 600 m for early, 120 m for prepare and 37.5 m for now. 200 m is
      // still early and 60 m still prepare, so both stay silent. 119.9 keeps clear of the exact
      // limit, where rounding could decide.
      expect(approaching([700, 500, 200, 119.9, 60, 37, 20, 5], 15)).toEqual([
        [],
        [['early', 1, 500]],
        [],
        [['prepare', 1, 120]],
        [],
        [['now', 1, 37]],
        [],
        [],
      ]);
    });

    it('skips stages a maneuver is first seen within', () => {
      // 30 m is already within the now limit of 37.5 m, so early and prepare are not made up for
      // afterwards.
      expect(approaching([30, 10], 15)).toEqual([[['now', 1, 30]], []]);
      expect(approaching([100, 10], 15)).toEqual([[['prepare', 1, 100]], [['now', 1, 10]]]);
    });

    // The rows sit on or just past the limits. At 14 m/s now ends at 2.5 × 14 = 35 m and prepare
    // at 8 × 14 = 112 m; at 40 m/s now would reach 100 m but is capped at 80; at 50 m/s prepare
    // just meets its cap of 400 m. A negative speed counts as standing still.
    it.each<[number, number, ApproachStage | null]>([
      [20, 0, 'now'],
      [21, 0, 'prepare'],
      [80, 0, 'prepare'],
      [300, 0, 'early'],
      [301, 0, null],
      [25, 10, 'now'],
      [35, 14, 'now'],
      [112, 14, 'prepare'],
      [600, 14, 'early'],
      [55, 22, 'now'],
      [176, 22, 'prepare'],
      [1000, 22, 'early'],
      [80, 40, 'now'],
      [400, 50, 'prepare'],
      [401, 50, 'early'],
      [1001, 50, null],
      [20, -3, 'now'],
    ])('stageFor(%d m, %d m/s) = %s', (d, v, stage) => {
      expect(RouteProgressTracker.stageFor(d, v)).toBe(stage);
    });

    it('uses speed 0 for a fix without speed', () => {
      // At speed 0 the limits are 300, 80 and 20 m, so 400 m is out of range and each later
      // distance lies just inside the next stage.
      expect(approaching([400, 299.9, 79.9, 19.9])).toEqual([
        [],
        [['early', 1, 300]],
        [['prepare', 1, 80]],
        [['now', 1, 20]],
      ]);
    });

    // Both reasons for silence are covered: the silent maneuver at the turn, and the arrival step
    // once the turn is behind.
    it('never announces silent maneuvers or the arrival', () => {
      const silent = new NavRoute({
        ...route,
        steps: [
          route.steps[0],
          makeStep('continueStraight', turnAt),
          makeStep('arrive', route.distanceMeters),
        ],
      });
      const tracker = new RouteProgressTracker(silent);
      // The negative distances lie past the turn. The last fix, 800 m beyond it, has about 200 m
      // left on the second leg, which is within the early limit of 600 m at this speed, so only
      // the arrival's exemption keeps it quiet.
      const events = [500, 100, 10, -200, -800].map(
        (d, i) => tracker.update(fixAlong(silent, turnAt - d, { speed: 15, time: T0 + i * 1000 })).events,
      );
      expect(events.flat()).toEqual([]);
    });
  });

  describe('speeding', () => {
    const limited = (limit: number) =>
      straightRoute({ lengthMeters: 5000, maxSpeedsKmh: Array(10).fill(limit) });
    // Holds the vehicle at 100 m along the route and changes only speed and time, one fix a
    // second. The result lists the seconds at which speeding was announced.
    const drive = (limit: number, spells: [kmh: number, seconds: number][]) => {
      const route = limited(limit);
      const tracker = new RouteProgressTracker(route);
      const started: number[] = [];
      // Runs on across the spells, because the delays are measured between fix times and must not
      // restart with a new spell.
      let second = 0;
      for (const [kmh, seconds] of spells) {
        for (let i = 0; i < seconds; i++, second++) {
          // Speeds are written in km/h for comparison with the limit, while a fix carries m/s.
          const { events } = tracker.update(
            fixAlong(route, 100, { speed: kmh / 3.6, time: T0 + second * 1000 }),
          );
          for (const e of events) if (e.kind === 'speedingStarted') started.push(second);
        }
      }
      return started;
    };

    it('starts on the fix 4 s after the first one above the limit plus tolerance', () => {
      // The tolerance is the larger of 5 km/h and a tenth of the limit, so 50 allows up to 55. The
      // first fix at 56 is second 0, and 4 s have passed at second 4.
      expect(drive(50, [[56, 10]])).toEqual([4]);
      expect(drive(50, [[55, 10]])).toEqual([]);
      // The fix at 50 km/h clears the start time. The last four fixes run from second 4 to 7 and
      // span only 3 s.
      expect(
        drive(50, [
          [56, 3],
          [50, 1],
          [56, 4],
        ]),
      ).toEqual([]);
      // A limit of 120 allows 12 km/h more, so 131 stays within the tolerance and 133 exceeds 132.
      expect(drive(120, [[131, 20]])).toEqual([]);
      expect(drive(120, [[133, 5]])).toEqual([4]);
    });

    it('reports speed and limit in km/h', () => {
      const route = limited(50);
      const tracker = new RouteProgressTracker(route);
      // Two fixes are enough, since the delay compares their times and does not count fixes.
      const events = [0, 4].flatMap(
        (s) => tracker.update(fixAlong(route, 100, { speed: 56 / 3.6, time: T0 + s * 1000 })).events,
      );
      expect(events).toHaveLength(1);
      const [e] = events;
      // Narrows the event type so that the speed fields can be read, and names the wrong kind if
      // the check fails.
      if (e.kind !== 'speedingStarted') throw new Error(e.kind);
      // The speed was divided by 3.6 and multiplied again, which may not give back exactly 56; the
      // limit is passed through unchanged.
      expect([e.speedKmh, e.limitKmh]).toEqual([expect.closeTo(56, 9), 50]);
    });

    // A second start can only be reported once the first spell has ended, so the list of starts
    // shows whether it did. In the last case the timer starts at second 5, runs on through the 53
    // km/h fixes at 10 to 12 and clears at 15; 56 km/h from second 16 then starts anew at 20.
    it('ends only after 10 s at or below the limit', () => {
      // Between the limit and the tolerance speeding goes on, so no second start.
      expect(
        drive(50, [
          [56, 5],
          [54, 30],
          [56, 5],
        ]),
      ).toEqual([4]);
      // 50 km/h from second 5 to 14 (10 fixes, 9 s): still speeding.
      expect(
        drive(50, [
          [56, 5],
          [50, 10],
          [56, 5],
        ]),
      ).toEqual([4]);
      // 50 km/h from second 5 to 15 (10 s): speeding ended; a new spell starts 4 s later.
      expect(
        drive(50, [
          [56, 5],
          [50, 11],
          [56, 5],
        ]),
      ).toEqual([4, 20]);
      // A speed just above the limit leaves the running time alone.
      expect(
        drive(50, [
          [56, 5],
          [50, 5],
          [53, 3],
          [50, 3],
          [56, 5],
        ]),
      ).toEqual([4, 20]);
    });

    it('does nothing without a speed or a limit', () => {
      const route = straightRoute();
      const tracker = new RouteProgressTracker(route);
      // 40 m/s is 144 km/h and is held for 10 s, so only the absence of a limit keeps this silent.
      const events = [0, 5, 10].flatMap(
        (s) => tracker.update(fixAlong(route, 100, { speed: 40, time: T0 + s * 1000 })).events,
      );
      expect(events).toEqual([]);
    });
  });

  describe('progress', () => {
    // A step counts as passed from 0.5 m before its point, and the two fixes lie on either side of
    // that edge.
    it('counts a step 0.4 m ahead as passed but not one 0.6 m ahead', () => {
      const route = lShapedRoute();
      const turnAt = route.steps[1].distanceAlong;
      const tracker = new RouteProgressTracker(route);
      const before = tracker.update(fixAlong(route, turnAt - 0.6)).progress;
      expect([before.stepIndex, before.nextStep]).toEqual([0, route.steps[1]]);
      expect(before.distanceToManeuver).toBeCloseTo(0.6, 6);
      const passed = tracker.update(fixAlong(route, turnAt - 0.4)).progress;
      // Passing the turn moves both fields at once: the step index goes to the turn and the next
      // step becomes the one after it.
      expect([passed.stepIndex, passed.nextStep]).toEqual([1, route.steps[2]]);
    });

    it('fills the step fields, skipping silent maneuvers for the following step', () => {
      const base = straightRoute();
      const steps = [
        makeStep('depart', 0, { durationSeconds: 30 }),
        makeStep('turn', 300, { modifier: 'left', durationSeconds: 20 }),
        makeStep('newName', 500, { durationSeconds: 20 }),
        makeStep('turn', 700, { modifier: 'right', durationSeconds: 30 }),
        makeStep('arrive', base.distanceMeters),
      ];
      // The last of the ten segments has no limit, for the check at 950 m.
      const route = new NavRoute({ ...base, steps, maxSpeedsKmh: [...Array(9).fill(50), null] });
      const tracker = new RouteProgressTracker(route);
      const p = tracker.update(fixAlong(route, 100)).progress;
      expect(p.nextStep).toBe(steps[1]);
      // The step at 500 m is silent and is passed over, so the following step is the turn at 700 m
      // and the gap is 700 − 300 = 400 m.
      expect(p.followingStep).toBe(steps[3]);
      expect(p.followingGap).toBe(400);
      expect(p.distanceToManeuver).toBeCloseTo(200, 6);
      expect(p.distanceRemaining).toBeCloseTo(route.distanceMeters - 100, 6);
      expect(p.speedLimitKmh).toBe(50);
      // Step durations: two thirds of the first step, then the rest.
      expect(p.durationRemaining).toBeCloseTo(20 + 70, 6);

      // At 950 m the right turn at 700 m was passed last. The arrival is next and nothing comes
      // after it, so the following step and its gap are undefined.
      const last = tracker.update(fixAlong(route, 950)).progress;
      expect([last.stepIndex, last.nextStep, last.followingStep, last.followingGap]).toEqual([
        3,
        steps[4],
        undefined,
        undefined,
      ]);
      // A null limit in the route comes out as undefined in the progress.
      expect(last.speedLimitKmh).toBeUndefined();
      // A fix asked for far beyond the end matches the end of the line, where the remaining
      // distances must be exactly zero.
      const end = tracker.update(fixAlong(route, 1e6)).progress;
      expect([end.stepIndex, end.nextStep, end.distanceToManeuver, end.distanceRemaining]).toEqual([
        4,
        undefined,
        0,
        0,
      ]);
      expect(end.durationRemaining).toBe(0);
    });

    it('takes the remaining duration from segment durations when every segment has one', () => {
      const route = straightRoute({ segmentDurations: Array(10).fill(5) });
      const tracker = new RouteProgressTracker(route);
      // 250 m is halfway through the third 5 s segment: 2.5 s for the rest of it plus seven whole
      // segments at 35 s.
      expect(tracker.update(fixAlong(route, 250)).progress.durationRemaining).toBeCloseTo(37.5, 6);
      // One missing duration makes the tracker fall back on step durations for the whole route, so
      // the expected 75 s comes from the step with 750 of 1000 m left.
      const partial = straightRoute({ segmentDurations: [...Array(9).fill(5), null] });
      expect(
        new RouteProgressTracker(partial).update(fixAlong(partial, 250)).progress.durationRemaining,
      ).toBeCloseTo(75, 6);
    });
  });

  describe('updateTraffic', () => {
    const route = straightRoute({ segmentDurations: Array(10).fill(10) });

    it('accepts the same path as an equal copy and keeps its state', () => {
      const tracker = new RouteProgressTracker(route);
      tracker.update(fixAlong(route, 450, { side: 40 }));
      // This is the second far fix, one short of an off-route event, so the fix after the refresh
      // shows whether the counter survived.
      tracker.update(fixAlong(route, 450, { side: 40 }));
      // The copied array is a different object with equal points, which forces the comparison
      // point by point.
      const refreshed = new NavRoute({
        ...route,
        coordinates: route.coordinates.slice(),
        segmentDurations: Array(10).fill(20),
      });
      tracker.updateTraffic(refreshed);
      expect(tracker.route).toBe(refreshed);
      // With 100 m segments, 450 m lies in segment 4, matched before the refresh.
      expect(tracker.cursor).toBe(4);
      const update = tracker.update(fixAlong(route, 450, { side: 40 }));
      expect(kinds(update.events)).toEqual(['offRoute']);
      // The new durations are in use: half of a 20 s segment plus five whole ones is 110 s.
      expect(update.progress.durationRemaining).toBeCloseTo(110, 6);
      // A route derived by `withTraffic` has to be accepted too; the check is that this does not
      // throw.
      tracker.updateTraffic(route.withTraffic({ startIndex: 0, congestion: [] }, T0));
    });

    // Each row breaks a different condition: equal length with one point moved by 1 m, equal
    // points with fewer steps, and a line that is merely the beginning of the old one. The routes
    // are built by functions, so that happens inside the test.
    it.each([
      [
        'a moved point',
        () =>
          new NavRoute({
            ...route,
            coordinates: route.coordinates.map((p, i) => (i === 3 ? offset(p, 1, 0) : p)),
          }),
      ],
      ['another step count', () => new NavRoute({ ...route, steps: route.steps.slice(0, 1) })],
      ['a shorter line', () => new NavRoute({ ...route, coordinates: route.coordinates.slice(0, 5) })],
    ])('refuses %s and keeps the old route', (_, make) => {
      const tracker = new RouteProgressTracker(route);
      expect(() => tracker.updateTraffic(make())).toThrow('A traffic refresh must keep the same path');
      // The check comes before the assignment, so a refused refresh leaves the very same route
      // object in place.
      expect(tracker.route).toBe(route);
    });
  });

  describe('a road taken twice', () => {
    /**
     * Drives `route` at 10 m/s, one fix a second, `noise` metres to the north and south in turn; the fix's
     * heading is the road's when `headings` is set. From fix `glitchAt` on, one fix jumps to `glitch`.
     */
    function driveThrough(
      route: NavRoute,
      options: { headings: boolean; noise: number; glitchAt?: number; glitch?: number },
    ) {
      const tracker = new RouteProgressTracker(route);
      const stages: [number, ApproachStage][] = [];
      const seen: string[] = [];
      const errors: number[] = [];
      // Ends at arrival or at the end of the route, whichever comes first; a drive that does not
      // arrive is noticed through the returned flag.
      for (let i = 0; !tracker.arrived && i * 10 <= route.distanceMeters; i++) {
        const along = i * 10;
        // Only the position jumps. The heading and the error below still use the true distance, so
        // the glitch shows up as an error.
        const at = i === options.glitchAt && options.glitch !== undefined ? options.glitch : along;
        const fix = fixAlong(route, at, {
          side: options.noise * Math.sin(i * 1.7),
          speed: 10,
          time: T0 + i * 1000,
          heading: options.headings ? (route.headingAt(along) ?? undefined) : undefined,
        });
        const { progress, events } = tracker.update(fix);
        // Signed: negative when the match lags behind the vehicle, positive when it runs ahead.
        errors.push(progress.distanceAlong - along);
        for (const e of events) {
          seen.push(e.kind);
          if (e.kind === 'maneuverApproaching') stages.push([e.stepIndex, e.stage]);
        }
      }
      return { stages, seen, errors, arrived: tracker.arrived };
    }

    /** Maneuvers in route order, each with its stages in rising order. */
    function inOrder(stages: [number, ApproachStage][]): boolean {
      // Each entry is compared with the one before it. A later step may start at any stage, but
      // the same step has to move to a higher one, so a repeated stage fails.
      return stages.every(([step, stage], i) => {
        if (i === 0) return true;
        const [lastStep, lastStage] = stages[i - 1];
        return (
          step > lastStep ||
          (step === lastStep && ApproachStage.index(stage) > ApproachStage.index(lastStage))
        );
      });
    }

    it.each([
      ['equal coordinates', 0, false],
      ['equal coordinates, with headings', 0, true],
      ['the return 3 m to the side', 3, false],
      ['the return 3 m to the side, with headings', 3, true],
    ])('keeps the way out on the way out: %s', (_, returnSide, headings) => {
      // Both spacings are driven, since short and long segments divide the same road differently
      // between the two passes.
      for (const spacingMeters of [20, 100]) {
        const route = outAndBackRoute({ returnSide, spacingMeters });
        const drive = driveThrough(route, { headings, noise: 2.5 });
        // Behind at a corner by at most the margin a later stretch must be nearer by, never ahead.
        expect(Math.max(...drive.errors.map(Math.abs))).toBeLessThan(12);
        expect(drive.seen).not.toContain('offRoute');
        expect(inOrder(drive.stages)).toBe(true);
        // Each of the five maneuvers reaches its last stage exactly once and in route order; a
        // jump to the other pass would drop or reorder some.
        expect(drive.stages.filter(([, stage]) => stage === 'now').map(([step]) => step)).toEqual([
          1, 2, 3, 4, 5,
        ]);
        expect(drive.arrived).toBe(true);
      }
    });

    it('comes back from a wrong pass when the heading shows it', () => {
      // At 600 m on the way out one fix lands on the block's far side, beside a later stretch.
      const route = outAndBackRoute({ spacingMeters: 20 });
      // Fix 60 is the one at 600 m, and it is placed at 1050 m instead.
      const drive = driveThrough(route, { headings: true, noise: 0, glitchAt: 60, glitch: 1050 });
      // 1050 − 600 = 450 shows that the match really took the wrong pass; without that, the
      // recovery checked next would prove nothing.
      expect(drive.errors[60]).toBeCloseTo(450, 0);
      // Recovery has to come with the very next fix and last to the end.
      expect(drive.errors.slice(61).every((e) => Math.abs(e) < 12)).toBe(true);
      expect(drive.seen).not.toContain('offRoute');
    });
  });

  describe('a recorded trace', () => {
    // A real run that goes out along a road and comes back along it 3.5 km later, at its own pace and 4 times
    // as fast.
    it.each([1, 4])('follows every point, taking every %d', (every) => {
      // `expectedAlong` is read with the same index as `fixes`, which holds because updates are
      // made one per fix in order.
      const { route, fixes, expectedAlong } = recordedDrive(recordedRun.points, { every });
      const tracker = new RouteProgressTracker(route);
      const updates = fixes.map((f) => tracker.update(f));
      const progress = updates.map((u) => u.progress);
      // 35 m is the smallest off-route limit, so below it no fix can count as far, whatever its
      // accuracy.
      expect(Math.max(...progress.map((p) => p.distanceFromRoute))).toBeLessThan(35);
      expect(updates.flatMap((u) => kinds(u.events))).not.toContain('offRoute');
      // On the right pass of the road throughout, within the smoothing of the route.
      const misses = progress.filter((p, i) => Math.abs(p.distanceAlong - expectedAlong[i]) > 30);
      // Comparing the list with an empty one prints the offending progress when it fails.
      expect(misses).toEqual([]);
      // Never back by more than the two fixes' distances from the line.
      const back = progress
        .slice(1)
        .map(
          (p, i) =>
            progress[i].distanceAlong - p.distanceAlong - p.distanceFromRoute - progress[i].distanceFromRoute,
        )
        .filter((excess) => excess > 1);
      // The slice drops the first entry, so index `i` in the callback is the fix before `p`. 1 m
      // of slack is allowed on top of the two distances.
      expect(back).toEqual([]);
    });
  });
});
