/*
 * Checks the walk that collects zoom-11 squares along a route, and the choice between running it
 * in place or on a worker. Routes are straight lines between two points, so the expected samples
 * can be worked out by the same interpolation. The limits are tested one at a time by setting the
 * others out of reach. Worker runs use an in-process substitute, and their result is compared with
 * the direct one.
 */
import { describe, expect, it } from 'vitest';
import { inProcessWorker, type WorkerLike } from '../../../core/async';
import { GeoPoint, slippyTile } from '../../../core/geo';
import { NavRoute } from '../../navigation/domain/nav-route';
import { corridorOfInput, RouteCorridor } from './route-corridor';
import { squareKey } from './tile-packs';

/**
 * Both ends are included, so n points make n - 1 equal steps and n must be at least 2.
 */
const line = (from: GeoPoint, to: GeoPoint, n: number): GeoPoint[] =>
  Array.from(
    { length: n },
    (_, i) =>
      new GeoPoint(
        from.lat + ((to.lat - from.lat) * i) / (n - 1),
        from.lng + ((to.lng - from.lng) * i) / (n - 1),
      ),
  );

/**
 * Distances are computed from the same points, so the indexes of both lists agree, as the walk
 * requires.
 */
const corridorOf = (points: GeoPoint[], start = 0, budget = 150, covered: ReadonlySet<number> = new Set()) =>
  RouteCorridor.of(points, NavRoute.cumulativeDistances(points), start, budget, covered);

const kyiv = new GeoPoint(50.45, 30.52);
const keysOf = (c: RouteCorridor) => new Set(c.squares.map(squareKey));

describe('RouteCorridor.of', () => {
  it('gives the squares around a single coordinate with reach 0, and nothing from past the end', () => {
    const one = corridorOf([kyiv]);
    const own = slippyTile(11, kyiv.lat, kyiv.lng);
    expect(one.squares[0]).toEqual([own.x, own.y]);
    expect(one.reach).toBe(0);
    // Two points have the last index 1, so a start of 2 is past the end. A start on the last index
    // would still sample that point.
    expect(corridorOf([kyiv, new GeoPoint(50.46, 30.52)], 2)).toEqual(RouteCorridor.empty);
    expect(corridorOf([], 0)).toEqual(RouteCorridor.empty);
  });

  // Even the first sample needs packs that weigh more than 0, so it is refused and the walk stops
  // where it began, at coordinate 5.
  it('refuses the first sample with a budget of 0: reach is the start coordinate', () => {
    const points = line(kyiv, new GeoPoint(50.9, 30.52), 50);
    const c = corridorOf(points, 5, 0);
    expect(c.squares).toEqual([]);
    expect(c.reach).toBe(NavRoute.cumulativeDistances(points)[5]);
  });

  it('refuses whole the sample that would make 61 squares', () => {
    const from = new GeoPoint(10, 30);
    const to = new GeoPoint(30, 30.3);
    // The budget of 10,000 never binds, which leaves the limit of 60 squares to end the walk. With
    // only two coordinates, all samples between them are interpolated on one leg.
    const c = corridorOf([from, to], 0, 10_000);
    expect(c.squares.length).toBeLessThanOrEqual(60);
    expect(new Set(c.squares.map(squareKey)).size).toBe(c.squares.length);
    // The reach is the distance of the refused sample, so its share of the length finds that point
    // again. Passing the chosen squares as covered then counts only what it would have added.
    const f = c.reach / NavRoute.cumulativeDistances([from, to])[1];
    const refused = new GeoPoint(from.lat + (to.lat - from.lat) * f, from.lng + (to.lng - from.lng) * f);
    const added = corridorOf([refused], 0, 10_000, keysOf(c)).squares.length;
    expect(c.squares.length + added).toBeGreaterThan(60);
    expect(c.distances.every((d) => d < c.reach)).toBe(true);
  });

  it('leaves covered squares out: an all-covered route reaches its end with no squares', () => {
    const points = line(kyiv, new GeoPoint(50.7, 30.9), 300);
    const first = corridorOf(points);
    expect(first.squares.length).toBeGreaterThan(1);
    // A sample with no new squares weighs nothing and is accepted, so the walk goes on to the last
    // coordinate.
    const again = corridorOf(points, 0, 150, keysOf(first));
    expect(again.squares).toEqual([]);
    expect(again.reach).toBe(NavRoute.cumulativeDistances(points).at(-1));
  });

  it('keeps the half-width at 100 half-heights where cos(latitude) is below 0.01', () => {
    const widthAt = (lat: number) => {
      const xs = corridorOf([new GeoPoint(lat, 0.05)]).squares.map(([x]) => x);
      return Math.max(...xs) - Math.min(...xs) + 1;
    };
    // The same value as the corridor's half-height in degrees, which is not exported; both have to
    // change together.
    const h = 0.013474667624865252;
    const column = (lng: number) => Math.floor(((lng + 180) / 360) * 2048);
    // At 89.5° the cosine is about 0.0087, so 0.01 is used and the half-width is 100 × h = 1.35°,
    // or 16 columns. At 89° it is about 0.0175, giving 0.77° and 10 columns.
    expect(widthAt(89.5)).toBe(column(0.05 + 100 * h) - column(0.05 - 100 * h) + 1);
    expect(widthAt(89.5)).toBe(widthAt(89.9));
    expect(widthAt(89)).toBeLessThan(widthAt(89.5));
  });

  it('cuts to n squares with the reach of the first left out', () => {
    const c = corridorOf(line(kyiv, new GeoPoint(51.2, 31.5), 400));
    const cut = c.take(2);
    expect(cut.squares).toEqual(c.squares.slice(0, 2));
    // Index 2 is the third square, the first one left out: the route is covered only up to the
    // sample that added it.
    expect(cut.reach).toBe(c.distances[2]);
    expect(c.take(c.squares.length)).toBe(c);
    expect(c.take(-1).squares).toEqual([]);
  });
});

describe('RouteCorridor.compute', () => {
  it('walks 20,000 coordinates on a worker to the same corridor as of, and short routes in place', async () => {
    let spawned = 0;
    const spawn = (): WorkerLike => {
      spawned++;
      return inProcessWorker(corridorOfInput);
    };
    const long = line(kyiv, new GeoPoint(52.5, 33.9), 20_000);
    const cumulative = NavRoute.cumulativeDistances(long);
    // One covered square shows that the set survives its trip to the worker as a plain list.
    const covered = new Set([squareKey([slippyTile(11, 50.6, 30.7).x, slippyTile(11, 50.6, 30.7).y])]);
    const viaWorker = await RouteCorridor.compute(long, cumulative, 300, 150, covered, spawn);
    expect(spawned).toBe(1);
    expect(viaWorker).toEqual(RouteCorridor.of(long, cumulative, 300, 150, covered));
    // 5000 coordinates are exactly the limit and still run in place, so the count of workers stays
    // at 1.
    const short = long.slice(0, 5000);
    await RouteCorridor.compute(short, cumulative.slice(0, 5000), 0, 150, covered, spawn);
    expect(spawned).toBe(1);
  });

  it('rejects with the worker failure', async () => {
    // 5001 is the shortest length that goes to a worker.
    const long = line(kyiv, new GeoPoint(52.5, 33.9), 5001);
    const failing = () =>
      inProcessWorker(() => {
        throw new Error('boom');
      });
    await expect(
      RouteCorridor.compute(long, NavRoute.cumulativeDistances(long), 0, 150, new Set(), failing),
    ).rejects.toThrow('boom');
  });
});
