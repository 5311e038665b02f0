/*
 * Connects the offline feature's providers to their web implementations as one list of overrides.
 * The tile store and the area search are deferred wrappers: each gathers its options when its
 * provider is built, but creates its real client through the shared loader, so the client code
 * stays out of the initial load. Free space and speed cameras need no such loading and are bound
 * directly, and the route tile cache brings a ready-made binding.
 */
import { loadOnce } from '../../core/async';
import { buildSettingsProvider } from '../../core/build-settings-provider';
import { deviceChannelProvider } from '../../core/device/device-channel';
import type { Override } from '../../core/di';
import { networkInfoProvider } from '../../core/network/connectivity';
import { dioProvider } from '../../core/network/http-client';
import { networkHealthProvider } from '../../core/network/network-health';
import { clockProvider } from '../../core/platform/clock';
import { speedCameraSourceProvider } from '../cameras/domain/speed-camera-source';
import { routeTileCacheBinding } from './application/route-tile-cache';
import { DeferredAreaSearch, DeferredTileStore } from './data/deferred-offline-clients';
import { offlineFreeBytes } from './data/web/offline-free-bytes';
import { areaSearchProvider } from './domain/area-search';
import { offlineFreeBytesProvider, speedCamerasAlongProvider } from './domain/offline-maps-state';
import { offlineTileStoreProvider } from './domain/offline-tile-store';

/** The tile store's and area search's web clients, fetched on the first call to either. */
export const loadOfflineWebClients = loadOnce(() => import('./data/offline-web-clients'));

export const offlineBindings: readonly Override[] = [
  offlineTileStoreProvider.overrideWith((ref) => {
    const settings = ref.read(buildSettingsProvider);
    const options = {
      http: ref.read(dioProvider),
      mapboxBaseUrl: settings.mapboxBaseUrl,
      mapboxToken: settings.mapboxToken,
      health: ref.read(networkHealthProvider),
      info: ref.read(networkInfoProvider),
      clock: ref.read(clockProvider),
    };
    // The wrapper gets a factory instead of a store. Awaiting the import inside it keeps this
    // override synchronous, while the options are already captured by the closure.
    return new DeferredTileStore(async () => (await loadOfflineWebClients()).createOfflineTileStore(options));
  }),
  offlineFreeBytesProvider.overrideWith((ref) => {
    const device = ref.read(deviceChannelProvider);
    // The provided value is a function, not a number, so a caller runs the measurement when it
    // needs it, and the device is asked only if offlineFreeBytes calls the inner function.
    return () => offlineFreeBytes(() => device.freeBytes());
  }),
  speedCamerasAlongProvider.overrideWith((ref) => ref.watch(speedCameraSourceProvider)),
  areaSearchProvider.overrideWith((ref) => {
    const build = ref.read(buildSettingsProvider);
    const options = {
      http: ref.read(dioProvider),
      accessToken: build.mapboxToken,
      baseUrl: build.mapboxBaseUrl,
    };
    return new DeferredAreaSearch(async () => (await loadOfflineWebClients()).createAreaSearch(options));
  }),
  routeTileCacheBinding,
];
