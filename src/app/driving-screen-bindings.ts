import type { Override } from '../core/di';
import { preloadScreensProvider } from '../features/navigation/domain/screen-preload';
import { tripHostProvider } from '../features/navigation/domain/trip-host';
import { hostReadyProvider } from '../features/voice/domain/host-ready';
import { preloadScreens } from './screen-modules';
import { tripBridgeProvider } from './trip-bridge';

/**
 * What the driving screen asks of the root: the host's side of the trip, the host's hello, and the code of
 * the screens it opens.
 */
export const drivingScreenBindings: readonly Override[] = [
  tripHostProvider.overrideWith((ref) => ref.watch(tripBridgeProvider)),
  hostReadyProvider.overrideWith((ref) => () => ref.read(tripBridgeProvider).ready),
  preloadScreensProvider.overrideWithValue(() => preloadScreens(['search', 'settings', 'voices'])),
];
