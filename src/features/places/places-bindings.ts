import { buildSettingsProvider } from '../../core/build-settings-provider';
import type { Override } from '../../core/di';
import { dioProvider } from '../../core/network/http-client';
import { clockProvider } from '../../core/platform/clock';
import { secureRandomProvider } from '../../core/platform/secure-random';
import { savedPlaceMarkers } from './application/saved-place-markers';
import { CombinedPlaceSearch } from './data/combined-place-search';
import { MapboxGeocodingClient } from './data/mapbox-geocoding-client';
import { MapboxSearchBoxClient } from './data/mapbox-search-box-client';
import { SearchSession } from './data/search-session';
import { placeSearchRepositoryProvider } from './domain/place-search-repository';
import { savedPlaceMarkersProvider } from './domain/saved-place-marker';

export const placesBindings: readonly Override[] = [
  placeSearchRepositoryProvider.overrideWith((ref) => {
    const build = ref.watch(buildSettingsProvider);
    const http = ref.watch(dioProvider);
    const random = ref.watch(secureRandomProvider);
    const endpoint = { http, accessToken: build.mapboxToken, baseUrl: build.mapboxBaseUrl };
    return new CombinedPlaceSearch({
      geocoding: new MapboxGeocodingClient({ ...endpoint, limit: 10 }),
      searchBox: new MapboxSearchBoxClient({
        ...endpoint,
        session: new SearchSession(random, ref.watch(clockProvider)),
        random,
      }),
    });
  }),
  savedPlaceMarkersProvider.overrideWith(savedPlaceMarkers),
];
