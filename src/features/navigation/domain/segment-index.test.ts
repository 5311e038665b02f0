import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../../core/geo';
import { SegmentIndex, segmentDistance } from './segment-index';
import { ORIGIN, offset, outAndBackRoute } from './test-routes';

/** A deterministic sequence in [0, 1). */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** A winding line of `n` points 5 to 40 m apart that crosses and retraces itself. */
function wanderingLine(n: number, next: () => number): GeoPoint[] {
  const points = [ORIGIN];
  let heading = 0;
  for (let i = 1; i < n; i++) {
    heading += (next() - 0.5) * 1.2;
    const step = 5 + next() * 35;
    points.push(offset(points[i - 1], Math.cos(heading) * step, Math.sin(heading) * step));
  }
  // Back along the first tenth, point for point.
  return [...points, ...points.slice(0, n / 10).reverse()];
}

function scan(coords: readonly GeoPoint[], p: GeoPoint, from: number, to: number) {
  const k = Math.cos((p.lat * Math.PI) / 180);
  let segment = -1;
  let distance = Number.POSITIVE_INFINITY;
  for (let i = from; i <= to; i++) {
    const d = segmentDistance(p, coords[i], coords[i + 1], k);
    if (d < distance) {
      distance = d;
      segment = i;
    }
  }
  return { segment, distance };
}

describe('SegmentIndex', () => {
  it('finds the segment a full scan in index order finds, over the whole line and over ranges', () => {
    const next = random(7);
    const coords = wanderingLine(5000, next);
    const index = new SegmentIndex(coords);
    const last = coords.length - 2;
    for (let q = 0; q < 400; q++) {
      const near = coords[Math.floor(next() * coords.length)];
      const p = offset(near, (next() - 0.5) * 400, (next() - 0.5) * 400);
      const from = q % 2 === 0 ? 0 : Math.floor(next() * last);
      const to = q % 2 === 0 ? last : Math.min(last, from + Math.floor(next() * 2000));
      expect(index.nearest(p, from, to)).toEqual(scan(coords, p, from, to));
    }
  });

  it('keeps the first of two exactly equal passes, and lists every segment within a radius', () => {
    const coords = outAndBackRoute().coordinates;
    const index = new SegmentIndex(coords);
    const last = coords.length - 2;
    for (const east of [210, 455, 690]) {
      const p = offset(ORIGIN, 1.5, east);
      expect(index.nearest(p, 0, last)).toEqual(scan(coords, p, 0, last));
      const k = Math.cos((p.lat * Math.PI) / 180);
      const expected = coords
        .slice(0, -1)
        .map((_, i) => i)
        .filter((i) => segmentDistance(p, coords[i], coords[i + 1], k) <= 30);
      expect(index.within(p, 0, last, 30).sort((a, b) => a - b)).toEqual(expected);
    }
    expect(index.nearest(offset(ORIGIN, 500, 0), 0, last, 100)).toBeNull();
  });
});
