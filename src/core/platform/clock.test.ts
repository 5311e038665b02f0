import { expect, it, vi } from 'vitest';
import { systemClock } from './clock';
import { FakeClock } from './fake-clock';

it('the system clock reads epoch milliseconds and strictly increases within one millisecond', () => {
  const first = systemClock();
  expect(Math.abs(first - Date.now())).toBeLessThan(1000);
  vi.spyOn(performance, 'now').mockReturnValue(performance.now());
  const readings = Array.from({ length: 5 }, () => systemClock());
  for (let i = 1; i < readings.length; i++) {
    expect(readings[i]).toBeGreaterThan(readings[i - 1]);
    expect(readings[i] - readings[i - 1]).toBeLessThan(0.01);
  }
});

it('a fake clock moves only when set or advanced', () => {
  const clock = new FakeClock(1_000);
  const read = clock.now;
  expect(read()).toBe(1_000);
  clock.advance(250.5);
  expect(read()).toBe(1_250.5);
  clock.set(5);
  expect(read()).toBe(5);
});
