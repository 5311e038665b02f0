import { expect, it } from 'vitest';
import { BrowserHaptics } from './haptics';

it('vibrates briefly, stronger for heavier feedback, and does nothing without vibrate', () => {
  const pulses: number[] = [];
  const haptics = new BrowserHaptics({ vibrate: (ms) => pulses.push(ms) > 0 });
  haptics.selectionClick();
  haptics.mediumImpact();
  haptics.heavyImpact();
  expect(pulses).toHaveLength(3);
  expect(pulses[0]).toBeLessThan(pulses[1]);
  expect(pulses[1]).toBeLessThan(pulses[2]);
  const none = new BrowserHaptics({});
  expect(() => none.heavyImpact()).not.toThrow();
  const throwing = new BrowserHaptics({
    vibrate: () => {
      throw new Error('blocked');
    },
  });
  expect(() => throwing.selectionClick()).not.toThrow();
});
