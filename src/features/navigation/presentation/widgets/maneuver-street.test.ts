import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../../core/strings';
import { Maneuver, type ManeuverType } from '../../domain/maneuver';
import type { RouteStep } from '../../domain/route-step';
import { streetOf } from './maneuver-street';

function step(
  type: ManeuverType,
  name: string,
  options: { exit?: number; instruction?: string } = {},
): RouteStep {
  return {
    maneuver: new Maneuver({ type, exit: options.exit, instruction: options.instruction ?? 'Take the exit' }),
    durationSeconds: 10,
    name,
    distanceAlong: 100,
  };
}

afterEach(() => {
  S.use('uk');
});

describe('streetOf', () => {
  it.each([
    ['en', 'roundabout', ' Khreshchatyk ', 'Exit 2 · Khreshchatyk'],
    ['en', 'exitRotary', '', 'Exit 2'],
    ['uk', 'rotary', 'Хрещатик', "2-й з'їзд · Хрещатик"],
    ['uk', 'roundaboutTurn', '  ', "2-й з'їзд"],
  ] as const)('reads a roundabout exit in %s (%s, name "%s")', (lang, type, name, expected) => {
    S.use(lang);
    expect(streetOf(step(type, name, { exit: 2 }))).toBe(expected);
  });

  it('falls back to the road name, then the instruction, without an exit number or off a roundabout', () => {
    S.use('en');
    expect(streetOf(step('exitRoundabout', 'Lva Tolstoho'))).toBe('Lva Tolstoho');
    expect(streetOf(step('exitRoundabout', ''))).toBe('Take the exit');
    expect(streetOf(step('turn', ' Mala Zhytomyrska ', { exit: 3 }))).toBe('Mala Zhytomyrska');
    expect(streetOf(step('turn', '', { instruction: 'Turn left' }))).toBe('Turn left');
  });
});
