/*
 * Looks up the country code of a point with one reverse geocoding request and digs the code out of
 * the untyped answer. A well-formed answer without a country gives undefined, while a malformed
 * one or a failed request rejects, so callers can tell the two apart.
 */
import type { GeoPoint } from '../../../core/geo';
import { isObject } from '../../../core/json';
import type { HttpClient } from '../../../core/network/http-client';
import { ResponseFormatError } from '../../../core/network/http-error';
import type { CountryLocator } from '../domain/country-locator';

const REVERSE_PATH = '/search/geocode/v6/reverse';

export interface MapboxCountryLocatorOptions {
  readonly http: HttpClient;
  readonly accessToken: string;
  /** Where the Mapbox APIs live. */
  readonly baseUrl: string;
}

/** The country of a point from Mapbox Geocoding v6 reverse; no state: callers cache and back off. */
export class MapboxCountryLocator implements CountryLocator {
  private readonly http: HttpClient;
  private readonly accessToken: string;
  private readonly url: string;

  constructor(options: MapboxCountryLocatorOptions) {
    this.http = options.http;
    this.accessToken = options.accessToken;
    // Trailing slashes go first because the path brings its own leading slash.
    this.url = options.baseUrl.replace(/\/+$/, '') + REVERSE_PATH;
  }

  async countryAt(point: GeoPoint): Promise<string | undefined> {
    const answer = await this.http.get(this.url, {
      query: [
        ['longitude', point.lng.toFixed(5)],
        ['latitude', point.lat.toFixed(5)],
        ['types', 'country'],
        ['access_token', this.accessToken],
      ],
    });
    return MapboxCountryLocator.parse(answer.data);
  }

  /** The first country code the features carry, upper-cased; fails with "Not a geocoding answer". */
  static parse(answer: unknown): string | undefined {
    if (!isObject(answer) || !Array.isArray(answer.features))
      throw new ResponseFormatError('Not a geocoding answer');
    for (const feature of answer.features) {
      let node: unknown = feature;
      // Walks down one key at a time. Once a step isn't an object, `node` becomes undefined and
      // stays so, which makes a broken feature skip to the next instead of throwing.
      for (const key of ['properties', 'context', 'country']) node = isObject(node) ? node[key] : undefined;
      const code = isObject(node) ? node.country_code : undefined;
      // An empty code doesn't end the search; a later feature may still carry one.
      if (typeof code === 'string' && code !== '') return code.toUpperCase();
    }
    return undefined;
  }
}
