// The co-driver's network services; fetched with the conversation code.
import { buildSettingsProvider } from '../../../core/build-settings-provider';
import { provider } from '../../../core/di';
import { dioProvider } from '../../../core/network/http-client';
import { clockProvider } from '../../../core/platform/clock';
import { ioLiveConnector } from '../data/io-live-connection';
import { MapboxPlaceNames } from '../data/mapbox-place-names';
import { ZelvanAccessClient } from '../data/zelvan-access-client';
import type { LiveConnector, ZelvanAccess } from '../domain/ports';
import type { PlaceNames } from './zelvan-trip';

/** Grants for conversations from the maker's API server. */
export const zelvanAccessProvider = provider<ZelvanAccess>('zelvanAccessProvider', (ref) => {
  const settings = ref.watch(buildSettingsProvider);
  return new ZelvanAccessClient({
    clock: ref.watch(clockProvider),
    http: ref.watch(dioProvider),
    apiBaseUrl: settings.apiBaseUrl,
    liveHosts: settings.liveHosts,
    platform: 'android',
  });
});

/** Opens the live model's socket. */
export const liveConnectorProvider = provider<LiveConnector>('liveConnectorProvider', () => ioLiveConnector);

/** Reverse geocoding for the trip port. */
export const zelvanPlaceNamesProvider = provider<PlaceNames>('zelvanPlaceNamesProvider', (ref) => {
  const build = ref.watch(buildSettingsProvider);
  return new MapboxPlaceNames({
    http: ref.watch(dioProvider),
    accessToken: build.mapboxToken,
    baseUrl: build.mapboxBaseUrl,
  });
});
