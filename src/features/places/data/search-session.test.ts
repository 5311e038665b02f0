/*
 * Checks when a search session keeps or renews its token, and how the search box around a point is
 * computed and written. A fake clock moves time by hand and a seeded random source supplies the
 * token bytes, so no case waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { FakeClock } from '../../../core/platform/fake-clock';
import { SeededRandom } from '../../../core/platform/secure-random';
import { SearchBounds, SearchSession } from './search-session';

function session() {
  const clock = new FakeClock();
  return { clock, session: new SearchSession(new SeededRandom(7), clock.now) };
}

describe('SearchSession', () => {
  // The idle limit is inclusive: a gap of exactly 120,000 ms keeps the token, and anything above
  // it renews.
  it.each([
    [120_000, true],
    [120_000.001, false],
  ])('after a gap of %d ms keeps the token: %s', (gap, kept) => {
    const { clock, session: s } = session();
    const token = s.tokenForSuggest();
    clock.advance(gap);
    expect(s.tokenForSuggest() === token).toBe(kept);
  });

  it('rotates on the 51st suggest, which counts as the first of the new token', () => {
    const { session: s } = session();
    const first = s.tokenForSuggest();
    for (let i = 2; i <= 50; i++) expect(s.tokenForSuggest()).toBe(first);
    expect(s.suggestsLeft).toBe(0);
    // With 50 used, this call rotates first, which resets the count to 0, and then counts itself:
    // 50 - 1 = 49 left.
    const next = s.tokenForSuggest();
    expect(next).not.toBe(first);
    expect(s.suggestsLeft).toBe(49);
  });

  it('counts down the suggests left, and has none after end or a long idle', () => {
    const { clock, session: s } = session();
    expect(s.suggestsLeft).toBe(0);
    for (let i = 0; i < 30; i++) s.tokenForSuggest();
    expect(s.suggestsLeft).toBe(20);
    // Reading `suggestsLeft` after the idle gap gives 0 without renewing; the next suggest does
    // that.
    clock.advance(120_001);
    expect(s.suggestsLeft).toBe(0);
    s.tokenForSuggest();
    s.end();
    expect([s.token, s.count, s.suggestsLeft]).toEqual([undefined, 0, 0]);
  });

  it('opens without counting and renews only when asked or idle', () => {
    const { session: s } = session();
    const token = s._open();
    expect(s._open()).toBe(token);
    expect(s.count).toBe(0);
    expect(s._open({ rotate: true })).not.toBe(token);
  });

  it('makes version-4 UUIDs', () => {
    const s = new SearchSession(new SeededRandom(3));
    for (let i = 0; i < 50; i++) {
      // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
      // variant bits.
      expect(s._open({ rotate: true })).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });
});

describe('SearchBounds', () => {
  it('stays inside the world at its edges', () => {
    const east = SearchBounds.around(new GeoPoint(0, 179.99));
    expect(east.northEast.lng).toBe(180);
    const north = SearchBounds.around(new GeoPoint(89.99, 10));
    expect(north.northEast.lat).toBe(90);
    // The cosine at 89.99° is about 0.00017, so the floor of 0.01 applies: 0.03597 / 0.01 = 3.597°
    // of half width.
    expect((north.northEast.lng - north.southWest.lng) / 2).toBeCloseTo(3.597, 3);
  });

  it('writes five decimals per number', () => {
    const box = new SearchBounds(new GeoPoint(50, 30), new GeoPoint(51, 31.5));
    expect(box.param).toBe('30.00000,50.00000,31.50000,51.00000');
    expect(box.toString()).toBe('SearchBounds(30.00000,50.00000,31.50000,51.00000)');
    expect(box.equals(new SearchBounds(new GeoPoint(50, 30), new GeoPoint(51, 31.5)))).toBe(true);
  });

  it('spans about 8 km both ways around Kyiv', () => {
    const box = SearchBounds.around(new GeoPoint(50.45, 30.52));
    // Twice the half height: 2 × 0.0359728 = 0.0719456°.
    expect(box.northEast.lat - box.southWest.lat).toBeCloseTo(0.0719456, 6);
  });
});
