import { describe, expect, it } from 'vitest';
import { Maneuver, ManeuverModifier, ManeuverType } from './maneuver';

describe('Maneuver', () => {
  it('parses every service word of the 17 types and gives their tags', () => {
    const table: [string | undefined, ManeuverType, string][] = [
      ['depart', 'depart', 'depart'],
      ['arrive', 'arrive', 'arrive'],
      ['turn', 'turn', 'turn'],
      ['continue', 'continueStraight', 'continue'],
      ['new name', 'newName', 'new_name'],
      ['merge', 'merge', 'merge'],
      ['on ramp', 'onRamp', 'on_ramp'],
      ['off ramp', 'offRamp', 'off_ramp'],
      ['fork', 'fork', 'fork'],
      ['end of road', 'endOfRoad', 'end_of_road'],
      ['roundabout', 'roundabout', 'roundabout'],
      ['rotary', 'rotary', 'rotary'],
      ['roundabout turn', 'roundaboutTurn', 'roundabout_turn'],
      ['exit roundabout', 'exitRoundabout', 'exit_roundabout'],
      ['exit rotary', 'exitRotary', 'exit_rotary'],
      ['notification', 'notification', 'notification'],
      ['use lane', 'unknown', 'unknown'],
      [undefined, 'unknown', 'unknown'],
    ];
    for (const [word, type, tag] of table) {
      expect(ManeuverType.parse(word)).toBe(type);
      expect(ManeuverType.tag(type)).toBe(tag);
    }
    expect(ManeuverType.values).toHaveLength(17);
    expect(ManeuverType.parse('')).toBe('unknown');
    expect(ManeuverType.parse('continueStraight')).toBe('unknown');
  });

  it('parses the 8 modifiers and gives none for other words', () => {
    const table: [string, ManeuverModifier, string][] = [
      ['uturn', 'uturn', 'uturn'],
      ['sharp right', 'sharpRight', 'sharp_right'],
      ['right', 'right', 'right'],
      ['slight right', 'slightRight', 'slight_right'],
      ['straight', 'straight', 'straight'],
      ['slight left', 'slightLeft', 'slight_left'],
      ['left', 'left', 'left'],
      ['sharp left', 'sharpLeft', 'sharp_left'],
    ];
    for (const [word, modifier, tag] of table) {
      expect(ManeuverModifier.parse(word)).toBe(modifier);
      expect(ManeuverModifier.tag(modifier)).toBe(tag);
    }
    expect(ManeuverModifier.values).toHaveLength(8);
    for (const other of ['sharpLeft', 'up', null, 3]) expect(ManeuverModifier.parse(other)).toBeUndefined();
  });

  it.each<[ManeuverType, ManeuverModifier | undefined, boolean]>([
    ['newName', 'left', true],
    ['notification', undefined, true],
    ['continueStraight', undefined, true],
    ['continueStraight', 'straight', true],
    ['continueStraight', 'slightLeft', false],
    ['turn', 'straight', false],
    ['arrive', undefined, false],
  ])('%s %s is silent: %s', (type, modifier, silent) => {
    expect(new Maneuver({ type, modifier }).isSilent).toBe(silent);
  });
});
