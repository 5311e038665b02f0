import { fireAndForget } from '../../../core/async';
import { provider } from '../../../core/di';
import { offlineMapsSupportedProvider } from '../domain/offline-maps-state';
import { offlineTileStoreProvider } from '../domain/offline-tile-store';
import { loadOfflineMapsController } from './offline-maps-controller-module';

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
    if (!ref.mounted) return;
    fireAndForget(async () => {
      const { offlineMapsControllerProvider } = await loadOfflineMapsController();
      if (ref.mounted) ref.read(offlineMapsControllerProvider);
    }, 'ZelvanOffline: controller not started: ');
  }, offlineStartupDelayMs);
  ref.onDispose(() => clearTimeout(timer));
});
