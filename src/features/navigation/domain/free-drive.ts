import { type AsyncValue, type Notifier, notifierProvider } from '../../../core/di';
import type { LocationFix } from './location-fix';

/** When each free-drive fix reached the stream, by the application's clock. */
const receivedAt = new WeakMap<LocationFix, number>();

/** Notes when `fix` reached the free-drive stream. */
export function markFreeDriveFixReceived(fix: LocationFix, at: number): void {
  receivedAt.set(fix, at);
}

/** When `fix` reached the free-drive stream; its own time stamp for a fix that came another way. */
export function freeDriveFixReceivedAt(fix: LocationFix): number {
  return receivedAt.get(fix) ?? fix.time;
}

/**
 * The device fixes while no trip is guided; empty while navigating. Released when nothing listens and
 * built afresh for the next listener. The navigation feature binds it.
 */
export const freeDriveFixProvider = notifierProvider<Notifier<AsyncValue<LocationFix>>>(
  'freeDriveFixProvider',
  () => {
    throw new Error('Override in main()');
  },
  { autoDispose: true },
);
