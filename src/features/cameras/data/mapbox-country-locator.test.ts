/*
 * Checks the country lookup at both ends: the request it sends, captured through a stubbed
 * `fetch`, and the way it reads answers. Parsing is tested directly through the static `parse`, so
 * those cases need no HTTP client. Nothing here reaches the network.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { HttpClient } from '../../../core/network/http-client';
import { MapboxCountryLocator } from './mapbox-country-locator';

// The shape of a recorded Geocoding v6 reverse answer with "types=country", trimmed.
const kyivAnswer = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      id: 'dXJuOm1ieHBsYzpJa1U',
      geometry: { type: 'Point', coordinates: [31.3, 49] },
      properties: {
        mapbox_id: 'dXJuOm1ieHBsYzpJa1U',
        feature_type: 'country',
        full_address: 'Ukraine',
        name: 'Ukraine',
        coordinates: { longitude: 31.3, latitude: 49 },
        context: {
          country: {
            mapbox_id: 'dXJuOm1ieHBsYzpJa1U',
            name: 'Ukraine',
            country_code: 'ua',
            country_code_alpha_3: 'UKR',
          },
        },
      },
    },
  ],
  attribution: 'NOTICE: © 2026 Mapbox and its suppliers.',
};

describe('MapboxCountryLocator', () => {
  it('asks with 5 decimals and types=country, and reads the upper-cased code', async () => {
    const asked: URL[] = [];
    // The stub records each requested URL and gives the same answer to all, so the assertions can
    // look at the query afterwards.
    const http = new HttpClient({
      fetch: (async (input: string | URL | Request) => {
        asked.push(new URL(String(input)));
        return new Response(JSON.stringify(kyivAnswer));
      }) as typeof fetch,
    });
    const locator = new MapboxCountryLocator({
      http,
      accessToken: 'pk.test',
      baseUrl: 'http://127.0.0.1:9/',
    });
    // The sixth and seventh decimals are there to be rounded: 50.4501234 goes out as 50.45012 and
    // 30.5234567 as 30.52346.
    expect(await locator.countryAt(new GeoPoint(50.4501234, 30.5234567))).toBe('UA');
    // The base URL ends in a slash; this path shows that it isn't doubled.
    expect(asked[0].pathname).toBe('/search/geocode/v6/reverse');
    expect(Object.fromEntries(asked[0].searchParams)).toEqual({
      longitude: '30.52346',
      latitude: '50.45012',
      types: 'country',
      access_token: 'pk.test',
    });
  });

  // Features without a usable code are passed over, including the bare string 'x' and the empty
  // code before 'md'. A well-formed answer with no code gives undefined, not an error.
  it.each<[string, unknown, string | undefined]>([
    ['no country anywhere', { features: [{ properties: { context: {} } }, 'x'] }, undefined],
    [
      'an empty code, then a code',
      {
        features: [
          { properties: { context: { country: { country_code: '' } } } },
          { properties: { context: { country: { country_code: 'md' } } } },
        ],
      },
      'MD',
    ],
    ['no features', { features: [] }, undefined],
  ])('%s', (_, answer, expected) => {
    expect(MapboxCountryLocator.parse(answer)).toBe(expected);
  });

  // Each value lacks a `features` array; `{ features: {} }` has the key but with the wrong type.
  it.each([[{}], [{ features: {} }], [[]], ['text']])('refuses %j', (answer) => {
    expect(() => MapboxCountryLocator.parse(answer)).toThrow('Not a geocoding answer');
  });
});
