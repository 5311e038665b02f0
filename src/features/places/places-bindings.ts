/*
 * Binds the place search and the saved-place markers to their implementations; the search binding
 * collects its settings and services when the provider is built, while the web clients' module is
 * imported later.
 */
import { loadOnce } from '../../core/async';
import { buildSettingsProvider } from '../../core/build-settings-provider';
import type { Override } from '../../core/di';
import { dioProvider } from '../../core/network/http-client';
import { clockProvider } from '../../core/platform/clock';
import { secureRandomProvider } from '../../core/platform/secure-random';
import { savedPlaceMarkers } from './application/saved-place-markers';
import { DeferredPlaceSearch } from './data/deferred-place-search';
import { placeSearchRepositoryProvider } from './domain/place-search-repository';
import { savedPlaceMarkersProvider } from './domain/saved-place-marker';

/** The web clients' module, fetched when the first search, reverse lookup or saved-place lookup runs. */
export const loadWebPlaceSearch = loadOnce(() => import('./data/web-place-search'));

export const placesBindings: readonly Override[] = [
  placeSearchRepositoryProvider.overrideWith((ref) => {
    const build = ref.watch(buildSettingsProvider);
    const deps = {
      http: ref.watch(dioProvider),
      accessToken: build.mapboxToken,
      baseUrl: build.mapboxBaseUrl,
      random: ref.watch(secureRandomProvider),
      clock: ref.watch(clockProvider),
    };
    // The import starts when the DeferredPlaceSearch calls this closure, not when the provider is
    // built. The deps are already read by then, so nothing touches ref after the await.
    return new DeferredPlaceSearch(async () => (await loadWebPlaceSearch()).createWebPlaceSearch(deps));
  }),
  savedPlaceMarkersProvider.overrideWith(savedPlaceMarkers),
];
