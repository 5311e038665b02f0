/*
 * Binds the navigation engine, its controller and the free drive fix to their providers. The
 * engine gets its collaborators from the container and follows the network link for as long as its
 * provider lives.
 */
import { fireAndForget } from '../../core/async';
import type { Override } from '../../core/di';
import { LinkState, type NetworkHealth, networkHealthProvider } from '../../core/network/network-health';
import { clockProvider } from '../../core/platform/clock';
import { freeDriveFixBinding } from './application/live-drive';
import { OnboardNavigationEngine } from './application/onboard-navigation-engine';
import { directionsRepositoryProvider } from './domain/directions-repository';
import { deviceLocationProvider, simulatedSourceMakerProvider } from './domain/location-source';
import { navigationEngineProvider } from './domain/navigation-engine';
import { navigationControllerBinding } from './presentation/navigation-controller';

/** True while the health's link is `none`; read by the engine without rebuilding it. */
export function linkDownTest(health: NetworkHealth): () => boolean {
  // The link is read at each call, so a test made once still answers for the current link.
  return () => health.link === LinkState.none;
}

export const navigationBindings: readonly Override[] = [
  navigationEngineProvider.overrideWith((ref) => {
    const health = ref.watch(networkHealthProvider);
    const engine = new OnboardNavigationEngine({
      clock: ref.watch(clockProvider),
      deviceSource: ref.watch(deviceLocationProvider),
      directions: ref.watch(directionsRepositoryProvider),
      isOffline: linkDownTest(health),
      simulatorMaker: ref.watch(simulatedSourceMakerProvider),
    });
    const following = engine.followLink(health);
    // The link subscription is cancelled before the engine is disposed, so it is already ended
    // when disposal begins. This callback does not wait for `dispose`, whose promise goes to
    // `fireAndForget`.
    ref.onDispose(() => {
      following.cancel();
      fireAndForget(engine.dispose(), 'Navigation engine: dispose failed: ');
    });
    return engine;
  }),
  navigationControllerBinding,
  freeDriveFixBinding,
];
