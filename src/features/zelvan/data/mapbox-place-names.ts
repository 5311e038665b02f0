/*
 * Asks Mapbox for the one feature nearest a point and reduces its context to a PlaceName. at()
 * sends the request and hands the body to parse(), which needs no network and checks each level
 * before going deeper.
 */
import type { GeoPoint } from '../../../core/geo';
import { isObject } from '../../../core/json';
import type { HttpClient } from '../../../core/network/http-client';
import { ResponseFormatError } from '../../../core/network/http-error';
import type { PlaceName } from '../domain/trip-port';

const REVERSE_PATH = '/search/geocode/v6/reverse';

export interface MapboxPlaceNamesOptions {
  readonly http: HttpClient;
  readonly accessToken: string;
  /** Where the Mapbox APIs live. */
  readonly baseUrl: string;
}

/** The street, town, region and country around a point, from Mapbox Geocoding v6 reverse. */
export class MapboxPlaceNames {
  private readonly http: HttpClient;
  private readonly accessToken: string;
  private readonly url: string;

  constructor(options: MapboxPlaceNamesOptions) {
    this.http = options.http;
    this.accessToken = options.accessToken;
    // Trailing slashes are stripped, since the path brings its own leading one.
    this.url = options.baseUrl.replace(/\/+$/, '') + REVERSE_PATH;
  }

  /** Transport errors are passed on. */
  async at(point: GeoPoint, language: string): Promise<PlaceName | undefined> {
    // Five decimals are about a metre of latitude, enough for a street name.
    const answer = await this.http.get(this.url, {
      query: [
        ['longitude', point.lng.toFixed(5)],
        ['latitude', point.lat.toFixed(5)],
        ['limit', '1'],
        ['language', language],
        ['access_token', this.accessToken],
      ],
    });
    return MapboxPlaceNames.parse(answer.data);
  }

  /** The names of the first feature's context; none without one; a name that is not a text fails. */
  static parse(answer: unknown): PlaceName | undefined {
    // Each step yields undefined when the shape is wrong, so an odd answer ends in "no names" and
    // not in a TypeError.
    const features = isObject(answer) ? answer.features : undefined;
    const first = Array.isArray(features) ? features[0] : undefined;
    const properties = isObject(first) ? first.properties : undefined;
    const context = isObject(properties) ? properties.context : undefined;
    if (!isObject(context)) return undefined;
    // A missing member is normal and gives undefined; one that is present without a text name
    // breaks the format and throws.
    const name = (key: string): string | undefined => {
      const member = context[key];
      if (!isObject(member)) return undefined;
      if (typeof member.name !== 'string') throw new ResponseFormatError(`Geocoding ${key} without a name`);
      return member.name;
    };
    const names: { -readonly [K in keyof PlaceName]: PlaceName[K] } = {};
    // The address is read only when there is no street, so a malformed one goes unnoticed beside a
    // valid street.
    const street = name('street') ?? name('address');
    const town = name('place') ?? name('locality');
    const region = name('region');
    const country = name('country');
    // Names not found are left out as keys, so an empty context gives {}.
    if (street !== undefined) names.street = street;
    if (town !== undefined) names.town = town;
    if (region !== undefined) names.region = region;
    if (country !== undefined) names.country = country;
    return names;
  }
}
