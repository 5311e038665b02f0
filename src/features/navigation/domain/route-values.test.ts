import { describe, expect, it } from 'vitest';
import { errorText } from '../../../core/log';
import { NavProgress } from './nav-progress';
import { RouteIncident } from './route-incident';
import { RoutePlan } from './route-plan';
import { RoutingException } from './routing-exception';
import { fixAt, lShapedRoute, ORIGIN, offset, straightRoute, T0 } from './test-routes';

describe('route values', () => {
  it.each([
    ['construction', undefined, true],
    ['lane_restriction', 'construction', true],
    ['lane_restriction', 'CONSTRUCTION', true],
    ['lane_restriction', undefined, false],
    ['accident', 'construction', false],
  ])('incident %s / %s is roadworks: %s', (type, subType, roadworks) => {
    const incident = new RouteIncident({
      id: '1',
      type,
      subType,
      geometryIndexStart: 0,
      geometryIndexEnd: 1,
    });
    expect(incident.isRoadworks).toBe(roadworks);
  });

  it('writes RoutingException with the message only when there is one', () => {
    expect(String(new RoutingException('unknown', 'Empty response'))).toBe(
      'RoutingException(unknown: Empty response)',
    );
    expect(String(new RoutingException('noRoute'))).toBe('RoutingException(noRoute)');
    expect(errorText(new RoutingException('network', 'timed out'))).toBe(
      'RoutingException(network: timed out)',
    );
    const e = new RoutingException('noFix');
    expect([e instanceof Error, e.failure, e.message, e.hasMessage]).toEqual([true, 'noFix', '', false]);
  });

  const progress = (durationRemaining: number, speed?: number, speedLimitKmh?: number) =>
    new NavProgress({
      fix: fixAt(ORIGIN, { time: T0, speed }),
      snapped: ORIGIN,
      distanceAlong: 0,
      distanceRemaining: 0,
      durationRemaining,
      stepIndex: 0,
      distanceToManeuver: 0,
      speedLimitKmh,
      offRoute: false,
      distanceFromRoute: 0,
    });

  it('gives the arrival time in whole seconds and the display speeding rule', () => {
    expect(progress(90.5).eta).toBe(T0 + 91_000);
    expect(progress(90.4).eta).toBe(T0 + 90_000);
    expect(progress(0, 55.1 / 3.6, 50).isSpeeding).toBe(true);
    expect(progress(0, 55 / 3.6, 50).isSpeeding).toBe(false);
    expect(progress(0, undefined, 50).isSpeeding).toBe(false);
    expect(progress(0, 30).isSpeeding).toBe(false);
  });

  it('frames a plan and compares its routes with the fastest', () => {
    const fast = straightRoute({ durationSeconds: 100 });
    const slow = lShapedRoute({ durationSeconds: 160 });
    const origin = fixAt(offset(ORIGIN, -20, -30), { time: T0 });
    const destination = offset(ORIGIN, 600, 1100);
    const plan = new RoutePlan([slow, fast], origin, destination, T0);
    expect(plan.bounds.southWest.equals(origin.point)).toBe(true);
    expect(plan.bounds.northEast.equals(destination)).toBe(true);
    expect(plan.bounds).toBe(plan.bounds);
    expect([plan.extraSecondsVsFastest(0), plan.extraSecondsVsFastest(1)]).toEqual([60, 0]);
  });

  it.each([
    ['a fresh plan near its origin', 0, 0, 50, 5, false],
    ['a drift over 100 m', 0, 0, 101, 5, true],
    ['a plan older than 600 s', 600_001, 0, 0, 5, true],
    ['an origin fix 121 s older than the plan', 0, 121_000, 0, 5, true],
    ['a fix too inaccurate to decide', 600_001, 0, 500, 101, false],
  ])('needsReplan for %s', (_, planAge, originAge, drift, accuracy, expected) => {
    const origin = fixAt(ORIGIN, { time: T0 - originAge });
    const plan = new RoutePlan([straightRoute()], origin, offset(ORIGIN, 0, 1000), T0);
    const now = T0 + planAge;
    expect(plan.needsReplan(fixAt(offset(ORIGIN, drift, 0), { time: now, accuracy }), now)).toBe(expected);
  });
});
