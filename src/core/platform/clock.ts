import { provider } from '../di/provider';
/**
 * The current time in milliseconds since the epoch, with sub-millisecond (microsecond) resolution.
 * Readings of the system clock strictly increase.
 */
export type Clock = () => number;

/** Smallest step between two readings: one microsecond. */
const tick = 0.001;

let last = Number.NEGATIVE_INFINITY;

/** The device clock: `performance.timeOrigin + performance.now()`, never repeating a reading. */
export const systemClock: Clock = () => {
  let now = performance.timeOrigin + performance.now();
  if (now <= last) now = last + tick;
  last = now;
  return now;
};

export const clockProvider = provider<Clock>('clockProvider', () => systemClock);
