import type { Stream } from '../../../core/async/stream';
import type { LocationFix } from './location-fix';

export interface LocationSource {
  /** Location can be used now; never asks the user. */
  isAvailable(): Promise<boolean>;
  /** As `isAvailable`, but may ask the user for permission first. */
  ensureAvailable(): Promise<boolean>;
  /** A fresh fix, falling back to the last known one; null when neither can be had. */
  currentFix(): Promise<LocationFix | null>;
  lastKnownFix(): Promise<LocationFix | null>;
  /** Continuous fixes while subscribed. */
  readonly fixes: Stream<LocationFix>;
}

/** A failure of the device position stream. */
export class LocationStreamError extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'LocationStreamError';
  }
}

/**
 * The position is missing for now (location switched off, no signal) while the stream goes on: fixes come
 * back by themselves once the device has a position again.
 */
export function isPassingLocationError(error: unknown): boolean {
  return error instanceof LocationStreamError && error.reason === 'unavailable';
}
