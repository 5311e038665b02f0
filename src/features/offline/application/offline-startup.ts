import { offlineMapsSupportedProvider, offlineTileStoreProvider } from '../../../app/di';
import { provider } from '../../../core/di';
import { offlineMapsControllerProvider } from './offline-maps-controller';

/** How long after start the offline maps controller is created. */
export const offlineStartupDelayMs = 6_000;

/**
 * Kept for the run: where offline maps are supported it creates the offline tile store at once and,
 * 6 s after its creation, the offline maps controller.
 */
export const offlineStartupProvider = provider<void>('offlineStartupProvider', (ref) => {
  if (!ref.read(offlineMapsSupportedProvider)) return;
  ref.watch(offlineTileStoreProvider);
  const timer = setTimeout(() => {
    if (ref.mounted) ref.read(offlineMapsControllerProvider);
  }, offlineStartupDelayMs);
  ref.onDispose(() => clearTimeout(timer));
});
