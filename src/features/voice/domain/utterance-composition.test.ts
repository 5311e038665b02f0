/*
 * Checks the rules that turn navigation state and events into speech: how long banter may last,
 * which mood it takes, and what category, tags and joke weight a line gets. The helpers build a
 * `NavProgress` from the few values a case varies and fill the rest with fixed ones.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { Maneuver, type ManeuverInit } from '../../navigation/domain/maneuver';
import { HazardAhead, ManeuverApproaching, Rerouted } from '../../navigation/domain/nav-event';
import { NavProgress } from '../../navigation/domain/nav-progress';
import type { HazardKind } from '../../navigation/domain/route-hazard';
import type { RouteStep } from '../../navigation/domain/route-step';
import {
  banterRoom,
  hazardCategory,
  maneuverContext,
  maneuverLabel,
  moodOf,
  reactionFor,
} from './utterance-composition';

const point = new GeoPoint(50, 30);
const step = (type: ManeuverInit['type']): RouteStep => ({
  maneuver: new Maneuver({ type }),
  durationSeconds: 30,
  name: '',
  distanceAlong: 0,
});

function progress(
  speed: number | undefined,
  init: { rem?: number; toTurn?: number; next?: RouteStep; limit?: number },
) {
  return new NavProgress({
    fix: { point, time: 0, accuracy: 5, speed },
    snapped: point,
    distanceAlong: 0,
    distanceRemaining: init.rem ?? 10_000,
    durationRemaining: 600,
    stepIndex: 0,
    nextStep: init.next,
    distanceToManeuver: init.toTurn ?? 0,
    speedLimitKmh: init.limit,
    offRoute: false,
    distanceFromRoute: 0,
  });
}

describe('banterRoom', () => {
  // The warning lead depends on the larger of speed × 1.25 and the limit in m/s: 13.9 × 1.25 =
  // 17.4 falls in the 14 to 22 band, so the lead is 600 m and 1400 m remain. A 90 km/h limit is 25
  // m/s, which gives 1000 m even at 5 m/s. An arrive step ignores `toTurn` and counts the
  // remaining distance: (550 − 50) / 10 is 50 s.
  it.each([
    [
      '100 km/h, 2 km to a turn: lead 1000 m',
      27.8,
      { toTurn: 2_000, next: step('turn') },
      Math.round((1000 / 27.8) * 1000),
    ],
    ['50 km/h: lead 600 m', 13.9, { toTurn: 2_000, next: step('turn') }, Math.round((1400 / 13.9) * 1000)],
    ['30 km/h: lead 300 m', 8, { toTurn: 1_000, next: step('turn') }, 87_500],
    ['slow under a 90 km/h limit: lead 1000 m', 5, { toTurn: 2_000, next: step('turn'), limit: 90 }, 200_000],
    ['stopped: speed raised to 3 m/s', undefined, { toTurn: 900, next: step('turn') }, 200_000],
    ['no next step: the arrival less 50 m', 10, { rem: 1_050 }, 100_000],
    ['next step arrives', 10, { rem: 550, toTurn: 5_000, next: step('arrive') }, 50_000],
    ['the lead already passed', 27.8, { toTurn: 900, next: step('turn') }, 0],
  ])('%s', (_, speed, init, ms) => {
    expect(banterRoom(progress(speed, init))).toBe(ms);
  });
});

describe('moodOf', () => {
  // Built from local time parts because `moodOf` reads local hours, so the cases hold in whichever
  // time zone the tests run.
  const at = (hour: number) => new Date(2026, 5, 1, hour, 30).getTime();
  // The order of the rules decides where several fit: 1,999 m left at 23 h is "almost", not
  // "night", and standing still with 900 m left is "almost" because "slow" needs more than 1000 m.
  it.each([
    ['slow', 0, 5_000, 14],
    ['almost', 0, 900, 14],
    ['almost', 30, 1_999, 23],
    ['night', 10, 5_000, 22],
    ['night', 10, 5_000, 4],
    ['morning', 10, 5_000, 9],
    ['fast', 22, 5_000, 14],
    ['long', 10, 15_001, 14],
    ['any', 10, 5_000, 14],
  ])('%s at %f m/s, %i m left, %i h', (mood, speed, rem, hour) => {
    expect(moodOf(progress(speed, { rem }), at(hour))).toBe(mood);
  });
});

describe('composition table', () => {
  // A maneuver without a modifier has no such key in its context, while the label spells it
  // "null".
  it('tags a maneuver by type, modifier, stage and exit', () => {
    const event = new ManeuverApproaching(
      new Maneuver({ type: 'exitRoundabout', exit: 2 }),
      'prepare',
      300,
      4,
    );
    expect({ ...maneuverContext(event) }).toEqual({ type: 'exit_roundabout', stage: 'prepare', exit: '2' });
    expect(maneuverLabel(event)).toBe('maneuver exit_roundabout/null prepare');
    const left = new ManeuverApproaching(new Maneuver({ type: 'turn', modifier: 'sharpLeft' }), 'now', 10, 1);
    expect({ ...maneuverContext(left) }).toEqual({ type: 'turn', modifier: 'sharp_left', stage: 'now' });
  });

  // Kinds without a category get no reaction at all, so one expected value covers both checks.
  it.each<[HazardKind, string | undefined]>([
    ['camera', 'incidentPolice'],
    ['roadworks', 'incidentRoadworks'],
    ['police', 'policeAhead'],
    ['jam', undefined],
    ['accident', undefined],
  ])('speaks a %s hazard as %s', (kind, category) => {
    expect(hazardCategory(kind)).toBe(category);
    const event = new HazardAhead({ id: 'x', kind, startMeters: 0, endMeters: 0, point }, 300);
    expect(reactionFor(event)?.category).toBe(category);
  });

  // The weight keeps growing by 0.5 per reroute, (7 − 1) × 0.5 + 1 = 4, while the count tag stops
  // at "3+".
  it.each([
    [1, 1, '1'],
    [2, 1.5, '2'],
    [3, 2, '3+'],
    [7, 4, '3+'],
  ])('weighs reroute %i as %f with count %s', (count, weight, tag) => {
    const row = reactionFor(new Rerouted(count));
    expect([row?.jokeWeight, row?.context.count]).toEqual([weight, tag]);
  });
});
