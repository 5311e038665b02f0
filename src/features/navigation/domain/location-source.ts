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
