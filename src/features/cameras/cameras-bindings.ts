/*
 * Connects the camera feature to the rest of the application: the tile repository becomes the
 * speed camera source, the Mapbox locator answers country questions, and the free-drive notifier
 * reads both through their providers.
 */
import { buildSettingsProvider } from '../../core/build-settings-provider';
import type { Override } from '../../core/di';
import { dioProvider } from '../../core/network/http-client';
import { clockProvider } from '../../core/platform/clock';
import { supportFileStoreProvider } from '../../core/platform/open-file-store';
import { freeDriveCamerasBinding } from './application/free-drive-cameras';
import { CameraTilesRepository } from './data/camera-tiles-repository';
import { MapboxCountryLocator } from './data/mapbox-country-locator';
import { countryLocatorProvider } from './domain/country-locator';
import { speedCameraSourceProvider } from './domain/speed-camera-source';

export const camerasBindings: readonly Override[] = [
  speedCameraSourceProvider.overrideWith((ref) => {
    // The future is taken once and handed on unawaited, so the repository can be built before the
    // file store is open; each call of `files` gets the same promise.
    const support = ref.watch(supportFileStoreProvider.future);
    return new CameraTilesRepository({
      http: ref.watch(dioProvider),
      apiBaseUrl: ref.watch(buildSettingsProvider).apiBaseUrl,
      files: () => support,
      clock: ref.watch(clockProvider),
    });
  }),
  countryLocatorProvider.overrideWith((ref) => {
    const build = ref.watch(buildSettingsProvider);
    return new MapboxCountryLocator({
      http: ref.watch(dioProvider),
      accessToken: build.mapboxToken,
      baseUrl: build.mapboxBaseUrl,
    });
  }),
  freeDriveCamerasBinding,
];
