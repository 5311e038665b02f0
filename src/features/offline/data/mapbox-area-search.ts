/*
 * Sends one forward geocoding request per search and turns the features of the answer into area
 * hits. At most one search is current per instance: `find` cancels the one before it through the
 * token in `inFlight`, then sends its own. The answer goes through `parse`, where `hitOf` drops
 * features without a usable name or location.
 */
import { CancelToken } from '../../../core/async';
import { GeoBounds, type GeoPoint } from '../../../core/geo';
import type { HttpClient } from '../../../core/network/http-client';
import { type LanguageCode, S } from '../../../core/strings';
import { isJsonObject, MapboxSearchJson as J, type JsonObject } from '../../places/domain/mapbox-search-json';
import type { AreaHit, AreaSearch } from '../domain/area-search';

const FORWARD_PATH = '/search/geocode/v6/forward';
const TYPES = 'country,region,place,locality';
const LIMIT = 5;

export interface MapboxAreaSearchOptions {
  readonly http: HttpClient;
  readonly accessToken: string;
  /** Where the Mapbox APIs live, without a trailing "/". */
  readonly baseUrl: string;
  /** The interface language; the current texts' language by default. */
  readonly languageCode?: () => LanguageCode;
}

/** Countries, regions, cities and localities by name, on the Geocoding v6 forward search. */
export class MapboxAreaSearch implements AreaSearch {
  private readonly http: HttpClient;
  private readonly accessToken: string;
  private readonly baseUrl: string;
  private readonly languageCode: () => LanguageCode;
  private inFlight: CancelToken | undefined;

  constructor(options: MapboxAreaSearchOptions) {
    this.http = options.http;
    this.accessToken = options.accessToken;
    // `FORWARD_PATH` starts with a slash, so any run of trailing slashes is cut to avoid doubling
    // it.
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    // A function, called again for each search, so a change of language applies from the next
    // search on.
    this.languageCode = options.languageCode ?? (() => S.languageCode);
  }

  async find(query: string, near?: GeoPoint): Promise<AreaHit[]> {
    this.inFlight?.cancel();
    const token = new CancelToken();
    this.inFlight = token;
    const params: [string, string][] = [
      ['q', query],
      ['access_token', this.accessToken],
      ['autocomplete', 'true'],
      ['language', this.languageCode()],
      ['limit', String(LIMIT)],
      ['types', TYPES],
      ['proximity', J.proximity(near)],
    ];
    let answer: unknown;
    try {
      answer = (await this.http.get(this.baseUrl + FORWARD_PATH, { query: params, cancelToken: token })).data;
    } catch (e) {
      // A canceled request has to reach the caller as `SearchSuperseded`, and a 404 as `notFound`.
      throw J.rethrown(e, this.accessToken);
    } finally {
      // A canceled search can finish after a newer one has stored its token. Without the
      // comparison it would clear that token, and a third search could no longer cancel the
      // second.
      if (this.inFlight === token) this.inFlight = undefined;
    }
    return MapboxAreaSearch.parse(answer);
  }

  static parse(answer: unknown): AreaHit[] {
    return J.features(answer)
      .map(hitOf)
      .filter((h): h is AreaHit => h !== null);
  }
}

function hitOf(feature: JsonObject): AreaHit | null {
  const p = feature.properties;
  if (!isJsonObject(p)) return null;
  const name = J.text([p.name_preferred, p.name]);
  const point = J.location(feature);
  if (name === null || !point) return null;
  // The feature's own box is used only when the properties have no `bbox` at all. One that is
  // present but unreadable, such as "x", leaves the hit without a box.
  const bbox = GeoBounds.fromJson(p.bbox !== undefined ? p.bbox : feature.bbox) ?? undefined;
  const subtitle = J.text([p.place_formatted]) ?? '';
  // The `bbox` key is left out, not set to undefined, when there is no box.
  return bbox ? { name, subtitle, point, bbox } : { name, subtitle, point };
}
