// The place search's web clients, fetched by the bindings when a search first runs.

import type { HttpClient } from '../../../core/network/http-client';
import type { Clock } from '../../../core/platform/clock';
import type { SecureRandom } from '../../../core/platform/secure-random';
import type { PlaceSearchRepository } from '../domain/place-search-repository';
import { CombinedPlaceSearch } from './combined-place-search';
import { MapboxGeocodingClient } from './mapbox-geocoding-client';
import { MapboxSearchBoxClient } from './mapbox-search-box-client';
import { SearchSession } from './search-session';

export interface WebPlaceSearchDeps {
  readonly http: HttpClient;
  readonly accessToken: string;
  readonly baseUrl: string;
  readonly random: SecureRandom;
  readonly clock: Clock;
}

/**
 * Each call builds new clients and a new `SearchSession`, so a caller that wants one session to
 * span several searches must keep the repository it received.
 */
export function createWebPlaceSearch(deps: WebPlaceSearchDeps): PlaceSearchRepository {
  const { http, accessToken, baseUrl, random, clock } = deps;
  // Shared by both clients, so they use the same HTTP client, token and base URL.
  const endpoint = { http, accessToken, baseUrl };
  // Only the search box client receives a session; the geocoding client works without one and gets
  // a limit of 10 instead.
  return new CombinedPlaceSearch({
    geocoding: new MapboxGeocodingClient({ ...endpoint, limit: 10 }),
    searchBox: new MapboxSearchBoxClient({ ...endpoint, session: new SearchSession(random, clock), random }),
  });
}
