/*
 * Talks to the Mapbox Search Box API and turns its answers into suggestions and places. Suggesting
 * and retrieving share one search session: suggest takes its token from it, and a successful
 * retrieve ends it. Lookup, category and forward leave that session alone. Every request goes
 * through one getter that appends the access token and converts failures, and every answer goes
 * through parsers that drop unusable entries.
 */
import type { CancelToken } from '../../../core/async';
import type { GeoPoint } from '../../../core/geo';
import type { HttpClient } from '../../../core/network/http-client';
import { type SecureRandom, secureRandom } from '../../../core/platform/secure-random';
import { type LanguageCode, S } from '../../../core/strings';
import { isJsonObject, MapboxSearchJson as J, type JsonObject } from '../domain/mapbox-search-json';
import { Place } from '../domain/place';
import { PlaceSearchException } from '../domain/place-search-exception';
import { PlaceSuggestion } from '../domain/place-suggestion';
import { type SearchBounds, SearchSession } from './search-session';

const BASE_PATH = '/search/searchbox/v1';
/**
 * Serves both as the upper bound of a category request and as its default.
 */
const MAX_CATEGORY_LIMIT = 25;

type Params = [string, string][];

export interface MapboxSearchBoxClientOptions {
  readonly http: HttpClient;
  readonly accessToken: string;
  /** Where the Mapbox APIs live, without a trailing "/". */
  readonly baseUrl: string;
  /** The session of the search, kept for the client's lifetime. */
  readonly session: SearchSession;
  /** Token bytes of the throwaway sessions of `lookup`. */
  readonly random?: SecureRandom;
  /** The interface language; the current texts' language by default. */
  readonly languageCode?: () => LanguageCode;
}

/** A path id a URL parser would resolve away ("", ".", ".."): never sent. */
const isUnsafePathId = (id: string) => id === '' || id === '.' || id === '..';

/** The Mapbox Search Box API: points of interest and categories, retrieve, category lists, forward. */
export class MapboxSearchBoxClient {
  private readonly http: HttpClient;
  private readonly accessToken: string;
  private readonly baseUrl: string;
  readonly session: SearchSession;
  private readonly random: SecureRandom;
  private readonly languageCode: () => LanguageCode;

  constructor(options: MapboxSearchBoxClientOptions) {
    this.http = options.http;
    this.accessToken = options.accessToken;
    // The base path starts with "/", so trailing slashes are cut to avoid a double one.
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.session = options.session;
    this.random = options.random ?? secureRandom;
    this.languageCode = options.languageCode ?? (() => S.languageCode);
  }

  /** Points of interest and categories, without points. */
  async suggest(
    query: string,
    cancelToken: CancelToken | undefined,
    proximity?: GeoPoint | null,
    options: { bbox?: SearchBounds; language?: string } = {},
  ): Promise<PlaceSuggestion[]> {
    // Pairs in an array fix the order of the parameters on the wire. The session token is taken
    // while the list is built, so the session is touched even if the request later fails.
    const params: Params = [
      ['q', query],
      ['session_token', this.session.tokenForSuggest()],
      ['language', options.language ?? this.languageCode()],
      ['limit', '10'],
      ['types', 'poi,category'],
      ['proximity', J.proximity(proximity)],
    ];
    if (options.bbox) params.push(['bbox', options.bbox.param]);
    return MapboxSearchBoxClient.parseSuggestions(await this._get('/suggest', params, cancelToken));
  }

  /** The place of a suggestion; ends the session when its token is still the live one. */
  async retrieve(suggestion: PlaceSuggestion): Promise<Place> {
    // Comes before the session is opened, so a refused id leaves the session as it was.
    const path = this.idPath('/retrieve/', suggestion.id);
    // Remembered locally because the session may move on to another token while the answer is
    // awaited.
    const token = this.session._open();
    const answer = await this._get(path, [
      ['session_token', token],
      ['language', this.languageCode()],
    ]);
    // The comparison protects a newer session begun during the wait. A failed request throws
    // earlier and keeps the session, while an answer without a usable place still ends it.
    if (this.session.token === token) this.session.end();
    const place = MapboxSearchBoxClient.parseFeatures(answer)[0];
    if (!place) throw new PlaceSearchException('notFound', suggestion.id);
    // Name and address use "||" because the parser gives "" when they are missing; the category
    // name and icon are undefined in that case, so "??" suffices.
    return new Place({
      id: place.id,
      name: place.name || suggestion.name,
      address: place.address || suggestion.address,
      point: place.point,
      kind: place.kind,
      categoryName: place.categoryName ?? suggestion.categoryName,
      maki: place.maki ?? suggestion.maki,
      source: 'searchBox',
    });
  }

  /** A stored Search Box id, on a throwaway session that leaves the live one alone. */
  async lookup(id: string): Promise<Place> {
    const path = this.idPath('/retrieve/', id);
    // The temporary session supplies one token and is then dropped, so nothing has to be ended.
    const token = new SearchSession(this.random)._open();
    const answer = await this._get(path, [
      ['session_token', token],
      ['language', this.languageCode()],
    ]);
    const place = MapboxSearchBoxClient.parseFeatures(answer)[0];
    if (!place) throw new PlaceSearchException('notFound', id);
    return place;
  }

  /** The named places of a category around a point. */
  async category(
    categoryId: string,
    proximity?: GeoPoint | null,
    options: { limit?: number; cancelToken?: CancelToken } = {},
  ): Promise<Place[]> {
    const path = this.idPath('/category/', categoryId);
    // Fractions are cut and the result is held between 1 and 25: 7.9 gives 7, 0 and NaN become 1
    // through "||", -3 is raised to 1, and 40 is lowered to 25.
    const limit = Math.min(
      Math.max(Math.trunc(options.limit ?? MAX_CATEGORY_LIMIT) || 1, 1),
      MAX_CATEGORY_LIMIT,
    );
    const answer = await this._get(
      path,
      [
        ['language', this.languageCode()],
        ['limit', String(limit)],
        ['proximity', J.proximity(proximity)],
      ],
      options.cancelToken,
    );
    // There is no suggestion here to supply a missing name, unlike in retrieve, so nameless places
    // go. The list can therefore be shorter than the limit.
    return MapboxSearchBoxClient.parseFeatures(answer).filter((p) => p.name !== '');
  }

  /** Points of interest with points. */
  async forward(
    query: string,
    cancelToken: CancelToken | undefined,
    proximity?: GeoPoint | null,
    options: { poiCategory?: string } = {},
  ): Promise<PlaceSuggestion[]> {
    const params: Params = [
      ['q', query],
      ['language', this.languageCode()],
      ['limit', '10'],
      ['types', 'poi'],
    ];
    // Only undefined leaves the parameter out; an empty string would still be sent.
    if (options.poiCategory !== undefined) params.push(['poi_category', options.poiCategory]);
    params.push(['proximity', J.proximity(proximity)]);
    return MapboxSearchBoxClient.parseForward(await this._get('/forward', params, cancelToken));
  }

  /**
   * Keeps places whose name is empty, since retrieve can fill the name in; callers that need a
   * name must check for it.
   */
  static parseFeatures(answer: unknown): Place[] {
    return J.features(answer)
      .map(parseFeature)
      .filter((p): p is Place => p !== null);
  }

  static parseSuggestions(answer: unknown): PlaceSuggestion[] {
    return J.suggestions(answer)
      .map(parseSuggestion)
      .filter((s): s is PlaceSuggestion => s !== null);
  }

  static parseForward(answer: unknown): PlaceSuggestion[] {
    return J.features(answer)
      .map(parseForward)
      .filter((s): s is PlaceSuggestion => s !== null);
  }

  /**
   * Encoding keeps an id within one path segment: "a/b+c=" becomes "a%2Fb%2Bc%3D". Dots are not
   * encoded, which is why "." and ".." have to be refused beforehand.
   */
  private idPath(prefix: string, id: string): string {
    if (isUnsafePathId(id)) throw new PlaceSearchException('notFound', id);
    return prefix + encodeURIComponent(id);
  }

  /**
   * The access token is appended here, after the caller's parameters, so no method has to add it
   * and it stays last.
   */
  private async _get(path: string, params: Params, cancelToken?: CancelToken): Promise<unknown> {
    try {
      const response = await this.http.get(this.baseUrl + BASE_PATH + path, {
        query: [...params, ['access_token', this.accessToken]],
        cancelToken,
      });
      return response.data;
    } catch (e) {
      // The token is handed over with the error so that the failure callers see does not show it.
      throw J.rethrown(e, this.accessToken);
    }
  }
}

/**
 * At least one category id is required, for categories as well as for points of interest, and the
 * first one represents the suggestion. Other kinds, such as addresses and streets, are dropped.
 */
function parseSuggestion(s: JsonObject): PlaceSuggestion | null {
  const kind = J.kind(s.feature_type);
  const id = J.text([s.mapbox_id]);
  const name = J.text([s.name_preferred, s.name]);
  const categoryIds = J.strings(s.poi_category_ids);
  if (id === null || name === null || categoryIds.length === 0) return null;
  if (kind !== 'poi' && kind !== 'category') return null;
  return new PlaceSuggestion({
    id,
    name,
    address: kind === 'category' ? '' : (J.text([s.full_address, s.place_formatted]) ?? ''),
    kind,
    source: 'searchBox',
    distanceMeters: J.distance(s.distance) ?? undefined,
    maki: J.text([s.maki]) ?? undefined,
    categoryId: categoryIds[0],
    categoryName: J.strings(s.poi_category)[0],
    plainName: J.text([s.name]) ?? undefined,
  });
}

/**
 * A point and an id are required, but a missing name becomes "" and is left to the caller. No id
 * is made up from the coordinates.
 */
function parseFeature(feature: JsonObject): Place | null {
  const p = feature.properties;
  if (!isJsonObject(p)) return null;
  const point = J.location(feature);
  const id = J.text([p.mapbox_id, feature.id]);
  if (point === null || id === null) return null;
  const kind = J.kind(p.feature_type);
  // Only a point of interest may use its full address; any other kind shows just the formatted
  // surroundings.
  const address = kind === 'poi' ? J.text([p.full_address, p.place_formatted]) : J.text([p.place_formatted]);
  return new Place({
    id,
    name: J.text([p.name_preferred, p.name]) ?? '',
    address: address ?? '',
    point,
    kind,
    categoryName: J.strings(p.poi_category)[0],
    maki: J.text([p.maki]) ?? undefined,
    source: 'searchBox',
  });
}

/**
 * Builds on parseFeature and then applies stricter rules: a name, the kind "poi" and at least one
 * category id.
 */
function parseForward(feature: JsonObject): PlaceSuggestion | null {
  const place = parseFeature(feature);
  // The cast holds wherever it is used, because a place exists only if the properties were an
  // object, and they are read only when there is a place.
  const p = feature.properties as JsonObject;
  const categoryIds = place ? J.strings(p.poi_category_ids) : [];
  if (!place || place.name === '' || place.kind !== 'poi' || categoryIds.length === 0) return null;
  return new PlaceSuggestion({
    id: place.id,
    name: place.name,
    address: place.address,
    kind: 'poi',
    source: 'searchBox',
    point: place.point,
    distanceMeters: J.distance(p.distance) ?? undefined,
    maki: place.maki,
    categoryId: categoryIds[0],
    categoryName: place.categoryName,
    plainName: J.text([p.name]) ?? undefined,
  });
}
