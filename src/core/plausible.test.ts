import { describe, expect, it } from 'vitest';
import { Plausible, pointOnEarth, within } from './plausible';

describe('Plausible', () => {
  it('every range is ordered and finite', () => {
    for (const [name, r] of Object.entries(Plausible)) {
      expect(Number.isFinite(r.min) && Number.isFinite(r.max) && r.min <= r.max, name).toBe(true);
    }
  });

  it.each([
    [50, 50],
    [5, 5],
    [300, 300],
    [4.9, undefined],
    [1e15, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    ['90', undefined],
    [null, undefined],
  ])('within the speed limits: %s gives %s', (value, expected) => {
    expect(within(value, Plausible.speedLimitKmh)).toBe(expected);
  });

  it.each([
    [50.45, 30.52, true],
    [90, 180, true],
    [-90, -180, true],
    [95, 30, false],
    [50, 180.5, false],
    [1000, 0, false],
    [-1e10, 1e10, false],
    [Number.NaN, 0, false],
    ['50', 30, false],
  ])('a point at %s, %s is on the earth: %s', (lat, lng, onEarth) => {
    const point = pointOnEarth(lat, lng);
    expect(point !== undefined).toBe(onEarth);
    if (point) expect([point.lat, point.lng]).toEqual([lat, lng]);
  });
});
