/*
 * Checks the map's frame cap case by case: touch and phases outside idle, navigating and arrived
 * lift it, and otherwise standing still lowers it from 30 to 20.
 */
import { describe, expect, it } from 'vitest';
import type { NavPhase } from '../../navigation/domain/trip-state';
import { mapFrameRateCap } from './frame-rate-cap';

describe('mapFrameRateCap', () => {
  it.each<[boolean, NavPhase, boolean, number | null]>([
    [false, 'preview', false, null],
    [false, 'routing', true, null],
    [true, 'navigating', false, null],
    [false, 'navigating', true, 20],
    [false, 'idle', false, 30],
    [false, 'arrived', false, 30],
  ])('touched %s, %s, stopped %s → %s', (touched, phase, stopped, fps) => {
    expect(mapFrameRateCap(touched, phase, stopped)).toBe(fps);
  });
});
