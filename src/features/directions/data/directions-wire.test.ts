/*
 * Checks that a route survives packing and unpacking unchanged, that rebuilding pauses by elapsed
 * time and that the rebuilt lists come frozen. A counted `pause` and a stepped clock replace the
 * real ones, so the pauses can be predicted exactly.
 */
import { describe, expect, it } from 'vitest';
import { sliceBudgetMs } from '../../../core/async';
import { routeWithPoints } from '../../navigation/domain/test-routes';
import { packRoute, unpackRoute } from './directions-wire';

describe('unpackRoute', () => {
  const route = routeWithPoints(3_000, { stepEvery: 500 });
  const packed = () => packRoute(route);

  it.each([
    // Entries are rebuilt 1,024 between looks at the clock: 3 looks for each of the five lists.
    ['a clock that stands still', 0, 1],
    ['a slice spent at every look', sliceBudgetMs, 16],
    ['a slice spent every other look', sliceBudgetMs / 2, 8],
  ])('rebuilds the route equal in every member, pausing by time, with %s', async (_, step, pauses) => {
    let t = 0;
    let paused = 0;
    const pause = async () => {
      paused++;
    };
    const again = await unpackRoute(packed(), route.destination, pause, () => {
      t += step;
      return t;
    });
    expect(again).toStrictEqual(route);
    // The lists of 3,000 or 2,999 entries make 15 looks, and `unpackRoute` pauses once more before
    // building the route: 0 + 1, 15 + 1 and 7 + 1.
    expect(paused).toBe(pauses);
  });

  it('hands the route its lists frozen, as a route keeps them without a copy', async () => {
    const again = await unpackRoute(packed(), route.destination, async () => {});
    for (const list of [again.cumulativeMeters, again.congestion, again.maxSpeedsKmh, again.segmentDurations])
      expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(again.coordinates)).toBe(true);
  });
});
