/*
 * Feeds Standstill hand-made fixes and checks both the returned change flag and the stopped state.
 * Times are offsets in milliseconds from T0, and positions are offsets in metres from ORIGIN.
 */
import { describe, expect, it } from 'vitest';
import { ORIGIN, offset, T0 } from '../../navigation/domain/test-routes';
import { Standstill } from './standstill';

/**
 * Two slow fixes 3000 ms apart are just enough to reach the stop, with ORIGIN as its anchor.
 */
function stopped(): Standstill {
  const s = new Standstill();
  s.update(0, T0, ORIGIN, 5);
  s.update(0, T0 + 3000, ORIGIN, 5);
  return s;
}

describe('Standstill', () => {
  it('stops after 3.0 s below 0.8 m/s, not after 2.9 s', () => {
    const s = new Standstill();
    expect(s.update(0.5, T0, ORIGIN, 5)).toBe(false);
    expect(s.update(0.7, T0 + 2900, ORIGIN, 5)).toBe(false);
    expect(s.stopped).toBe(false);
    expect(s.update(0.2, T0 + 3000, ORIGIN, 5)).toBe(true);
    expect(s.stopped).toBe(true);
    // Still stopped, but nothing changed, so update answers false.
    expect(s.update(0, T0 + 4000, ORIGIN, 5)).toBe(false);
  });

  it('a fast fix restarts the slow run', () => {
    const s = new Standstill();
    s.update(0, T0, ORIGIN, 5);
    s.update(5, T0 + 1000, ORIGIN, 5);
    s.update(0, T0 + 2000, ORIGIN, 5);
    // The slow run now counts from T0 + 2000, so 2000 ms have passed, not 4000.
    expect(s.update(0, T0 + 4000, ORIGIN, 5)).toBe(false);
  });

  it('holds the stop at 1.2 m/s and ends it at 1.6 m/s', () => {
    const s = stopped();
    expect(s.update(1.2, T0 + 4000, ORIGIN, 5)).toBe(false);
    expect(s.stopped).toBe(true);
    expect(s.update(1.6, T0 + 5000, ORIGIN, 5)).toBe(true);
    expect(s.stopped).toBe(false);
  });

  // The limit is max(10, 1.5 × accuracy): 10 m at 5 m accuracy, which 11 m exceeds, and 15 m at 10
  // m accuracy, which it does not.
  it.each([
    [5, true],
    [10, false],
  ])('a drift of 11 m at %d m accuracy ends the stop: %s', (accuracy, ends) => {
    const s = stopped();
    expect(s.update(0, T0 + 4000, offset(ORIGIN, 11, 0), accuracy)).toBe(ends);
  });

  it('a fix without speed changes nothing but by distance', () => {
    const s = stopped();
    expect(s.update(undefined, T0 + 4000, offset(ORIGIN, 5, 0), 5)).toBe(false);
    expect(s.stopped).toBe(true);
    // Distance is tested before the missing speed returns early, so 20 m from the anchor ends the
    // stop.
    expect(s.update(undefined, T0 + 5000, offset(ORIGIN, 20, 0), 5)).toBe(true);
    expect(s.stopped).toBe(false);
  });
});
