/*
 * Feeds hand-made location fixes to a `DriveFollower` and checks where the car is shown. `onFix`
 * sets the start and end of a glide, and `advance` moves the shown values towards the end, so the
 * cases call them in that order on a fresh follower. The last table checks the bearing
 * interpolation by itself.
 */
import { describe, expect, it } from 'vitest';
import { GeoMath } from '../../../core/geo';
import { lShapedRoute, ORIGIN, offset, straightRoute } from '../../navigation/domain/test-routes';
import { type DriveFix, DriveFollower } from './drive-follower';

const route = straightRoute({ lengthMeters: 1000 });

/**
 * A fix on the shared route at 10 m/s with no heading; reusing one route object is what makes
 * later fixes count as the same route.
 */
function fix(along: number, options: Partial<DriveFix> = {}): DriveFix {
  return {
    jump: false,
    point: route.pointAt(along),
    route,
    onLine: true,
    accuracy: 5,
    along,
    speed: 10,
    ...options,
  };
}

describe('DriveFollower', () => {
  it('never moves the car backwards on one route', () => {
    const follower = new DriveFollower();
    follower.onFix(fix(100, { jump: true }));
    expect(follower.shownAlong).toBe(100);
    follower.onFix(fix(90));
    // The fix at 90 lies behind the shown 100, so both ends of the glide stay at 100.
    expect([follower.fromAlong, follower.toAlong]).toEqual([100, 100]);
    follower.advance(500);
    expect(follower.shownAlong).toBe(100);
    follower.onFix(fix(120));
    follower.advance(500);
    expect(follower.shownAlong).toBe(110);
    follower.onFix(fix(105, { jump: true }));
    // Even a jump keeps the larger distance on the same route: max(110, 105) is 110.
    expect(follower.shownAlong).toBe(110);
  });

  it('does not creep forward at walking speed by less than 1.5 m', () => {
    const follower = new DriveFollower();
    follower.onFix(fix(100, { jump: true, speed: 0.5 }));
    // One metre ahead at 0.5 m/s is under the 1.5 m minimum, so the target stays at 100 and
    // nothing is left to glide.
    expect(follower.onFix(fix(101, { speed: 0.5 }))).toBe(false);
    expect(follower.toAlong).toBe(100);
  });

  it('starts a new route one second of travel behind the fix, straight to the line', () => {
    const follower = new DriveFollower();
    follower.onFix(fix(100, { jump: true }));
    const other = lShapedRoute();
    expect(
      follower.onFix({ ...fix(300), route: other, point: other.pointAt(300), along: 300, speed: 12 }),
    ).toBe(true);
    // The start is 300 - 12 = 288, one second back at 12 m/s.
    expect([follower.fromAlong, follower.toAlong]).toEqual([288, 300]);
    expect(follower.joinLine).toBe(true);
    expect(follower.onLine).toBe(false);
    expect(follower.advance(1000)).toBe(true);
    expect(follower.onLine).toBe(true);
    expect(GeoMath.distance(follower.shownPoint!, other.pointAt(300))).toBeLessThan(0.01);
  });

  it('glides along the line for one second and keeps the bearing of a route without headings', () => {
    const follower = new DriveFollower();
    follower.onFix(fix(100, { jump: true }));
    follower.onFix(fix(110));
    expect(follower.advance(500)).toBe(false);
    expect(GeoMath.distance(follower.shownPoint!, route.pointAt(105))).toBeLessThan(0.01);
    // No fix gives a heading and a new follower starts at 0, so 90 must come from the route.
    expect(follower.shownBearing).toBeCloseTo(90, 0);
    expect(follower.advance(2500)).toBe(true);
    expect(follower.shownAlong).toBe(110);
  });

  it('off the line, a car standing still does not wander with the fixes', () => {
    const follower = new DriveFollower();
    const p = offset(ORIGIN, 50, 0);
    follower.onFix(fix(0, { jump: true, onLine: false, point: p, heading: 30 }));
    // With accuracy 5 the jitter radius is max(2, 5 / 2) = 2.5 m, and the shifted fix falls inside
    // it.
    expect(follower.onFix(fix(0, { onLine: false, point: offset(p, 1, 0), speed: 0.2 }))).toBe(false);
    expect(follower.toPoint).toEqual(p);
    expect(follower.toBearing).toBe(30);
  });

  it('finishes at once without a route, and reset clears everything', () => {
    const follower = new DriveFollower();
    expect(follower.advance(10)).toBe(true);
    follower.onFix(fix(100, { jump: true }));
    follower.reset();
    expect(follower.route).toBeUndefined();
    expect(follower.shownPoint).toBeUndefined();
    expect(follower.shownBearing).toBe(0);
  });

  it.each([
    [350, 10, 0.5, 0],
    [10, 350, 0.5, 0],
    [0, 180, 0.5, 270],
    [90, 180, 1, 180],
    [720, 0, 0.5, 0],
  ])('lerpBearing(%d, %d, %d) = %d', (a, b, f, expected) => {
    // Opposite bearings resolve to the negative arc: 0 to 180 gives -180, so halfway is -90, which
    // wraps to 270.
    expect(DriveFollower.lerpBearing(a, b, f)).toBeCloseTo(expected, 10);
  });
});
