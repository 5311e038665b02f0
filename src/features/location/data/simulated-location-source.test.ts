/*
 * Runs the simulated drive on fake timers and checks the positions, times, headings and ending of
 * its fixes. `collect` subscribes and gathers what arrives, and the tests then advance the timers
 * to move the drive on. The second test also cancels one subscription and opens another on the
 * same source, to show that the new drive begins at the route start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoMath } from '../../../core/geo';
import type { LocationFix } from '../../navigation/domain/location-fix';
import { lShapedRoute, straightRoute, T0 } from '../../navigation/domain/test-routes';
import { SimulatedLocationSource } from './simulated-location-source';

describe('SimulatedLocationSource', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function collect(source: SimulatedLocationSource) {
    const fixes: LocationFix[] = [];
    let done = false;
    const sub = source.fixes.listen(
      (f) => fixes.push(f),
      undefined,
      () => {
        done = true;
      },
    );
    return { fixes, sub, isDone: () => done };
  }

  it('drives a 100 m route one fix a second and ends at the route end', async () => {
    const route = straightRoute({ lengthMeters: 100 });
    let now = T0;
    // A fix reads this clock as it is emitted, so `now` has to be moved before each timer advance
    // below.
    const source = new SimulatedLocationSource(route, 65, 1_000, () => now);
    const run = collect(source);

    // The first fix is sent from a microtask, which advancing by zero lets run.
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 8; i++) {
      now += 1_000;
      await vi.advanceTimersByTimeAsync(1_000);
    }

    const along = run.fixes.map((f) => Number(GeoMath.distance(route.coordinates[0], f.point).toFixed(2)));
    // 65 km/h is 18.06 m a tick. The sixth tick reaches 108.33 m, past the end, so its point is
    // the route end at 100 m. The remaining ticks of the loop add nothing.
    expect(along).toEqual([0, 18.06, 36.11, 54.17, 72.22, 90.28, 100]);
    expect(run.fixes.map((f) => f.time)).toEqual([0, 1, 2, 3, 4, 5, 6].map((s) => T0 + s * 1_000));
    expect(run.isDone()).toBe(true);
    expect(run.fixes.at(-1)?.heading).toBeUndefined();
    expect(run.fixes[0].heading).toBeCloseTo(90, 3);
  });

  it('gives every fix accuracy 5 and 65 km/h whatever the shape, and restarts for a new subscriber', async () => {
    const source = new SimulatedLocationSource(lShapedRoute({ legMeters: 50 }), 65, 1_000, () => T0);
    const first = collect(source);
    await vi.advanceTimersByTimeAsync(3_000);
    first.sub.cancel();
    await vi.advanceTimersByTimeAsync(3_000);
    // Fixes at 0, 1, 2 and 3 s; the 3 s after the cancel bring no more.
    expect(first.fixes).toHaveLength(4);

    const second = collect(source);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(second.fixes[0].point.equals(source.route.coordinates[0])).toBe(true);
    expect(second.isDone()).toBe(true);
    for (const f of [...first.fixes, ...second.fixes]) {
      expect(f.accuracy).toBe(5);
      expect(f.speed).toBe(65 / 3.6);
    }
  });
});
