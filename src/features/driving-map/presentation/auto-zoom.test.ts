/*
 * Checks how the zoom follows speed, is boosted near a maneuver and is rate limited. The speed
 * table is tested through the static method, the rest by feeding hand-made progress to `update`.
 * Cases that build a new `AutoZoom` for one call see the raw target, since the first update has no
 * earlier zoom to limit against. Cases that reuse an instance depend on the order and times of
 * their calls.
 */
import { describe, expect, it } from 'vitest';
import { NavProgress } from '../../navigation/domain/nav-progress';
import type { RouteStep } from '../../navigation/domain/route-step';
import { fixAlong, makeStep, straightRoute, T0 } from '../../navigation/domain/test-routes';
import { AutoZoom } from './auto-zoom';

const route = straightRoute({ lengthMeters: 5000 });

/**
 * `t` is milliseconds after `T0` and `speed` is in metres a second, which `AutoZoom` multiplies by
 * 3.6.
 */
function progress(
  options: { t?: number; speed?: number; toManeuver?: number; step?: RouteStep | null } = {},
) {
  // The default step replaces only `undefined`, so passing null gives progress without a next
  // step.
  const {
    t = 0,
    speed = 0,
    toManeuver = 1000,
    step = makeStep('turn', 2000, { modifier: 'left' }),
  } = options;
  return new NavProgress({
    fix: fixAlong(route, 100, { time: T0 + t, speed }),
    snapped: route.pointAt(100),
    distanceAlong: 100,
    distanceRemaining: 4900,
    durationRemaining: 490,
    stepIndex: 0,
    nextStep: step ?? undefined,
    distanceToManeuver: toManeuver,
    offRoute: false,
    distanceFromRoute: 0,
  });
}

describe('AutoZoom.forSpeed', () => {
  it.each([
    [0, 17.25],
    [25, 17.25],
    [37.5, 17.125],
    [50, 17.0],
    [60, 16.75],
    [120, 15.5],
    [200, 15.5],
    [-10, 17.25],
  ])('%d km/h → %d', (kmh, zoom) => {
    expect(AutoZoom.forSpeed(kmh)).toBeCloseTo(zoom, 10);
  });

  it('interpolates between rows', () => {
    expect(AutoZoom.forSpeed(100)).toBeCloseTo(15.833, 3);
  });
});

describe('AutoZoom.update', () => {
  it('boosts by 0.75 at 250 m from a maneuver, not at 251 m, never for a silent one', () => {
    // At standstill the base is 17.25; the boost would make 18, so the cap of 17.75 shows.
    expect(new AutoZoom().update(progress({ toManeuver: 250 }))).toBe(17.75);
    expect(new AutoZoom().update(progress({ toManeuver: 251 }))).toBe(17.25);
    const silent = makeStep('continueStraight', 2000);
    expect(new AutoZoom().update(progress({ toManeuver: 10, step: silent }))).toBe(17.25);
    expect(new AutoZoom().update(progress({ toManeuver: 10, step: null }))).toBe(17.25);
  });

  it('never boosts above 17.75', () => {
    // 36 km/h: base 17.15, boosted would be 17.9.
    expect(new AutoZoom().update(progress({ speed: 10, toManeuver: 100 }))).toBe(17.75);
    // 90 km/h: base 16, boosted 16.75.
    expect(new AutoZoom().update(progress({ speed: 25, toManeuver: 100 }))).toBe(16.75);
  });

  it('holds the boost until a fix 3 s after the first fix without the maneuver', () => {
    const zoom = new AutoZoom();
    zoom.update(progress({ t: 0, toManeuver: 100 }));
    // The first fix away from the maneuver sets the end of the hold to 1000 + 3000 = 4000, which
    // later fixes don't extend.
    zoom.update(progress({ t: 1000, toManeuver: 600 }));
    expect(zoom.boosted).toBe(true);
    zoom.update(progress({ t: 3999, toManeuver: 600 }));
    expect(zoom.boosted).toBe(true);
    zoom.update(progress({ t: 4000, toManeuver: 600 }));
    expect(zoom.boosted).toBe(false);
  });

  it('keeps the zoom for a change under 0.05 and limits the rate, 10 s counting as 2 s', () => {
    const zoom = new AutoZoom();
    // 60 km/h → 16.75.
    expect(zoom.update(progress({ t: 0, speed: 60 / 3.6 }))).toBeCloseTo(16.75, 10);
    // 61.6 km/h is 0.04 lower.
    expect(zoom.update(progress({ t: 1000, speed: 61.6 / 3.6 }))).toBeCloseTo(16.75, 10);
    // The kept zoom still moves the last update time to 1000, so the next fix counts as 10 s
    // later, cut to 2 s: 16.75 - 0.6 = 16.15.
    expect(zoom.lastZoom).toBeCloseTo(16.75, 10);
    // Down to 15.5 at most 0.3 a second, 2 s at most.
    expect(zoom.update(progress({ t: 11_000, speed: 200 / 3.6 }))).toBeCloseTo(16.15, 10);
    // Up to 17.25 at most 0.6 a second.
    expect(zoom.update(progress({ t: 12_000, speed: 0 }))).toBeCloseTo(16.75, 10);
  });

  it('forgets everything on reset', () => {
    const zoom = new AutoZoom();
    zoom.update(progress({ t: 0, speed: 30, toManeuver: 100 }));
    zoom.reset();
    // Without the reset the boost would still hold and the zoom would climb from 16.45 by only
    // 0.3.
    expect(zoom.update(progress({ t: 500, speed: 0 }))).toBe(17.25);
  });
});
