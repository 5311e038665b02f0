import { buildSettingsProvider } from '../../core/build-settings-provider';
import { deviceChannelProvider } from '../../core/device/device-channel';
import type { Override } from '../../core/di';
import { networkInfoProvider } from '../../core/network/connectivity';
import { dioProvider } from '../../core/network/http-client';
import { networkHealthProvider } from '../../core/network/network-health';
import { clockProvider } from '../../core/platform/clock';
import { speedCameraSourceProvider } from '../cameras/domain/speed-camera-source';
import { routeTileCacheBinding } from './application/route-tile-cache';
import { MapboxAreaSearch } from './data/mapbox-area-search';
import { MapboxOfflineTileStore } from './data/mapbox-offline-tile-store';
import { browserOfflineSdk, offlineFreeBytes } from './data/web/browser-offline-sdk';
import { areaSearchProvider } from './domain/area-search';
import { offlineFreeBytesProvider, speedCamerasAlongProvider } from './domain/offline-maps-state';
import { offlineTileStoreProvider } from './domain/offline-tile-store';

export const offlineBindings: readonly Override[] = [
  offlineTileStoreProvider.overrideWith((ref) => {
    const settings = ref.read(buildSettingsProvider);
    return new MapboxOfflineTileStore(
      browserOfflineSdk({
        http: ref.read(dioProvider),
        mapboxBaseUrl: settings.mapboxBaseUrl,
        mapboxToken: settings.mapboxToken,
        health: ref.read(networkHealthProvider),
        info: ref.read(networkInfoProvider),
        clock: ref.read(clockProvider),
      }),
    );
  }),
  offlineFreeBytesProvider.overrideWith((ref) => {
    const device = ref.read(deviceChannelProvider);
    return () => offlineFreeBytes(() => device.freeBytes());
  }),
  speedCamerasAlongProvider.overrideWith((ref) => ref.watch(speedCameraSourceProvider)),
  areaSearchProvider.overrideWith((ref) => {
    const build = ref.read(buildSettingsProvider);
    return new MapboxAreaSearch({
      http: ref.read(dioProvider),
      accessToken: build.mapboxToken,
      baseUrl: build.mapboxBaseUrl,
    });
  }),
  routeTileCacheBinding,
];
