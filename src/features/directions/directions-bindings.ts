/*
 * Binds the navigation domain's directions repository to the Mapbox client, taking its token and
 * base URL from the build settings.
 */
import { buildSettingsProvider } from '../../core/build-settings-provider';
import type { Override } from '../../core/di';
import { dioProvider } from '../../core/network/http-client';
import { clockProvider } from '../../core/platform/clock';
import { directionsRepositoryProvider } from '../navigation/domain/directions-repository';
import { MapboxDirectionsClient } from './data/mapbox-directions-client';

export const directionsBindings: readonly Override[] = [
  directionsRepositoryProvider.overrideWith((ref) => {
    const build = ref.watch(buildSettingsProvider);
    // `languageCode` and `spawnReader` are left out, so the client's defaults hold: the current
    // texts' language, and a module worker where the platform has one.
    return new MapboxDirectionsClient({
      http: ref.watch(dioProvider),
      accessToken: build.mapboxToken,
      baseUrl: build.mapboxBaseUrl,
      profile: 'mapbox/driving-traffic',
      clock: ref.watch(clockProvider),
    });
  }),
];
