import type { Stream } from '../../../core/async/stream';
import { requiredProvider } from '../../../core/di';
import type { LocationFix } from './location-fix';
import type { NavRoute } from './nav-route';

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

/**
 * The position everything reads: the device's, or while trips are simulated the simulated car's once it
 * has one, so that a trip, its arrival and what follows all happen where the car is.
 */
export const deviceLocationProvider = requiredProvider<LocationSource>('deviceLocationProvider');

/** Makes a source that drives along a route at 65 km/h, one fix a second, moving the simulated car. */
export const simulatedSourceMakerProvider = requiredProvider<(route: NavRoute) => LocationSource>(
  'simulatedSourceMakerProvider',
);
