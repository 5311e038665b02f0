/*
 * Drives a HazardTracker with hand-built hazards and progress and checks which warnings come out,
 * and when. The helpers build a hazard from its start and end in metres, a progress from the
 * distance travelled, and a tracker with its route set. The tracker remembers what it said between
 * updates, so in the longer tests each call depends on those before it. Distances and times are
 * picked to sit on the limits of lead, merge gap and cool-down.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { NavProgress } from '../../navigation/domain/nav-progress';
import { type HazardKind, RouteHazard } from '../../navigation/domain/route-hazard';
import { T0 } from '../../navigation/domain/test-routes';
import { HazardTracker } from './hazard-tracker';

const point = new GeoPoint(50.45, 30.52);

/**
 * Without `end` the hazard is a point: it ends where it starts, so merge gaps run from that same
 * spot.
 */
function hazard(id: string, kind: HazardKind, start: number, end = start, expiresAt?: number): RouteHazard {
  return new RouteHazard({ id, kind, startMeters: start, endMeters: end, point, expiresAt });
}

/**
 * At the default 10 m/s a camera's lead is 20 × 10 = 200 m, raised to the lower bound of 300 m.
 */
function at(along: number, options: { speed?: number; time?: number; offRoute?: boolean } = {}): NavProgress {
  return new NavProgress({
    fix: { point, time: T0 + (options.time ?? 0), accuracy: 5, speed: options.speed ?? 10 },
    snapped: point,
    distanceAlong: along,
    distanceRemaining: 10_000,
    durationRemaining: 1000,
    stepIndex: 0,
    distanceToManeuver: 500,
    offRoute: options.offRoute ?? false,
    distanceFromRoute: 0,
  });
}

function tracking(...hazards: RouteHazard[]): HazardTracker {
  const tracker = new HazardTracker();
  tracker.hazards = hazards;
  // Any array serves here: the tracker compares it by identity and reads no coordinates.
  tracker.routeCoordinates = [point, point];
  return tracker;
}

/**
 * Runs a real update, so the call itself marks hazards as said and starts cool-downs.
 */
const warned = (tracker: HazardTracker, progress: NavProgress) =>
  tracker.update(progress).map((w) => [w.hazard.id, Math.round(w.distance)]);

describe('HazardTracker', () => {
  // Lead is factor × speed, clamped: a camera at 40 m/s gets 20 × 40 = 800 m, at 60 m/s 1200 cut
  // to 1000, and at -5 m/s the speed counts as 0, giving 300. The limit itself is still due.
  it.each<[HazardKind, number, number, boolean]>([
    ['camera', 10, 300, true],
    ['camera', 10, 301, false],
    ['camera', 40, 800, true],
    ['camera', 40, 801, false],
    ['camera', 60, 1000, true],
    ['camera', 60, 1001, false],
    ['camera', -5, 300, true],
    ['jam', 10, 500, true],
    ['jam', 10, 501, false],
    ['roadHazard', 10, 301, false],
    ['accident', 50, 1000, true],
  ])('%s at %i m/s, %i m ahead: due %s', (kind, speed, ahead, due) => {
    const tracker = tracking(hazard('h', kind, 1000 + ahead));
    expect(warned(tracker, at(1000, { speed }))).toEqual(due ? [['h', ahead]] : []);
  });

  it('takes the per-kind constants', () => {
    const kinds: HazardKind[] = ['camera', 'roadworks', 'accident', 'roadHazard', 'jam', 'closure', 'police'];
    expect(kinds.map((k) => [HazardTracker.mergeMeters(k), HazardTracker.cooldown(k) / 1000])).toEqual([
      [500, 15],
      [1500, 60],
      [1000, 30],
      [500, 30],
      [1500, 60],
      [1000, 30],
      [500, 15],
    ]);
  });

  it('merges a camera 400 m on and holds a third 600 m later until 15 s after the first warning', () => {
    const tracker = tracking(
      hazard('c1', 'camera', 1000),
      hazard('c2', 'camera', 1400),
      hazard('c3', 'camera', 2000),
    );
    expect(warned(tracker, at(700))).toEqual([['c1', 300]]);
    // c2 starts 1400 - 1000 = 400 m after c1, under the 500 m gap. It joins silently and moves the
    // stretch's end to 1400, but the cool-down still counts from c1.
    expect(warned(tracker, at(1100, { time: 4_000 }))).toEqual([]); // c2 merged
    // 2000 - 1400 = 600 m is too far to merge. A hazard held by the cool-down is not marked said,
    // so it can still come up later.
    expect(warned(tracker, at(1700, { time: 10_000 }))).toEqual([]); // c3 due, under cool-down
    expect(warned(tracker, at(1750, { time: 15_000 }))).toEqual([['c3', 250]]);
    expect(warned(tracker, at(1800, { time: 16_000 }))).toEqual([]);
  });

  it('merges roadworks starting 1000 m after the end of the last', () => {
    const tracker = tracking(hazard('r1', 'roadworks', 1000, 3000), hazard('r2', 'roadworks', 4000, 4500));
    expect(warned(tracker, at(500))).toEqual([['r1', 500]]);
    // The gap runs from r1's end: 4000 - 3000 = 1000 m, under 1500. At 100 s the 60 s cool-down is
    // over, so merging alone explains the silence.
    expect(warned(tracker, at(3500, { time: 100_000 }))).toEqual([]);
  });

  it('does not merge across a new route, and marks passed and expired hazards said', () => {
    const tracker = tracking(hazard('c1', 'camera', 1000));
    expect(warned(tracker, at(800))).toHaveLength(1);
    // c2 is only 100 m past c1 and would merge on the same route; the new coordinate array below
    // prevents it. The accident expires exactly at this update's time, which already counts as
    // expired.
    tracker.hazards = [hazard('c2', 'camera', 1100), hazard('gone', 'accident', 1050, 1050, T0 + 20_000)];
    tracker.routeCoordinates = [point];
    expect(warned(tracker, at(850, { time: 20_000 }))).toEqual([['c2', 250]]);
    // The expired accident stays said even without its expiry.
    tracker.hazards = [hazard('gone', 'accident', 1050), hazard('here', 'police', 900)];
    expect(warned(tracker, at(900, { time: 21_000 }))).toEqual([]);
    // Both ids now lie 200 m ahead, within their leads, yet stay silent because the previous
    // updates recorded them as said.
    tracker.hazards = [hazard('here', 'police', 1200), hazard('gone', 'accident', 1200)];
    expect(warned(tracker, at(1000, { time: 22_000 }))).toEqual([]);
  });

  it('says nothing and changes nothing off the route; reset lets the same hazards through again', () => {
    const tracker = tracking(hazard('c1', 'camera', 1000));
    // Off the route the update returns before touching any state, so the next call can still
    // announce c1.
    expect(warned(tracker, at(800, { offRoute: true }))).toEqual([]);
    expect(warned(tracker, at(800))).toHaveLength(1);
    expect(warned(tracker, at(810))).toEqual([]);
    tracker.reset();
    // The time has not moved since the first warning, so this passes only because reset clears the
    // cool-down along with the said ids.
    expect(warned(tracker, at(820))).toEqual([['c1', 180]]);
  });

  it('uses the hazards list as the token without a route', () => {
    const tracker = new HazardTracker();
    tracker.hazards = [hazard('a', 'camera', 1000), hazard('b', 'camera', 1300)];
    expect(warned(tracker, at(700))).toEqual([['a', 300]]);
    // A copy with the same hazards is a new object and so a new token. b is then held by the
    // cool-down, 1 s into its 15.
    tracker.hazards = [...tracker.hazards];
    expect(warned(tracker, at(1000, { time: 1_000 }))).toEqual([]); // not merged, under cool-down
  });
});
