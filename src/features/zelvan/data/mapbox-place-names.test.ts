/*
 * Tests MapboxPlaceNames on two levels: at() through a real HttpClient with a fake fetch, and the
 * static parse() on bare values. The first level shows the request that is sent and that transport
 * errors come through. The second covers answers with missing or misshapen parts, telling "no name
 * known" (undefined or an empty object) from a broken answer, which throws.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../core/geo';
import { HttpClient } from '../../../core/network/http-client';
import { HttpError } from '../../../core/network/http-error';
import { MapboxPlaceNames } from './mapbox-place-names';

// The shape of a Geocoding v6 reverse answer for an address, trimmed.
const addressAnswer = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      id: 'dXJuOm1ieGFkcjo1',
      geometry: { type: 'Point', coordinates: [30.52251, 50.44749] },
      properties: {
        mapbox_id: 'dXJuOm1ieGFkcjo1',
        feature_type: 'address',
        full_address: 'Khreshchatyk Street 22, Kyiv, 01001, Ukraine',
        name: 'Khreshchatyk Street 22',
        context: {
          address: {
            mapbox_id: 'dXJuOm1ieGFkcjo1',
            address_number: '22',
            street_name: 'Khreshchatyk Street',
            name: 'Khreshchatyk Street 22',
          },
          street: { mapbox_id: 'dXJuOm1ieHN0cjo', name: 'Khreshchatyk Street' },
          postcode: { mapbox_id: 'dXJuOm1ieHBs', name: '01001' },
          place: { mapbox_id: 'dXJuOm1ieHBsYzpB', name: 'Kyiv', wikidata_id: 'Q1899' },
          region: { mapbox_id: 'dXJuOm1ieHBsYzpF', name: 'Kyiv', region_code: '30' },
          country: { mapbox_id: 'dXJuOm1ieHBsYzpJa1U', name: 'Ukraine', country_code: 'ua' },
        },
      },
    },
  ],
  attribution: 'NOTICE: © 2026 Mapbox and its suppliers.',
};

/**
 * Builds a client whose requests end in the given answer, and collects the URLs asked for. The
 * answer is a function, so each request gets a fresh Response, whose body can be read only once.
 */
function names(answer: () => Response) {
  const asked: URL[] = [];
  const http = new HttpClient({
    fetch: (async (input: string | URL | Request) => {
      asked.push(new URL(String(input)));
      return answer();
    }) as typeof fetch,
  });
  // The base ends in a slash on purpose: the path expected below has no doubled one.
  const client = new MapboxPlaceNames({ http, accessToken: 'pk.test', baseUrl: 'http://127.0.0.1:9/' });
  return { client, asked };
}

describe('MapboxPlaceNames', () => {
  it('asks for one feature in the language and reads its context', async () => {
    const { client, asked } = names(() => new Response(JSON.stringify(addressAnswer)));
    // GeoPoint takes latitude first, while the query sends longitude first. Both are cut to five
    // decimals: 50.4474912 goes out as 50.44749.
    expect(await client.at(new GeoPoint(50.4474912, 30.5225149), 'uk')).toEqual({
      street: 'Khreshchatyk Street',
      town: 'Kyiv',
      region: 'Kyiv',
      country: 'Ukraine',
    });
    expect(asked[0].pathname).toBe('/search/geocode/v6/reverse');
    // Spread into pairs, so the order of the parameters is compared too.
    expect([...asked[0].searchParams]).toEqual([
      ['longitude', '30.52251'],
      ['latitude', '50.44749'],
      ['limit', '1'],
      ['language', 'uk'],
      ['access_token', 'pk.test'],
    ]);
  });

  // Without a context the result is undefined; with an empty one it is an object without names. An
  // address stands in for a missing street, and a locality for a missing place.
  it.each<[string, unknown, unknown]>([
    ['no features', { features: [] }, undefined],
    ['not an answer', 'x', undefined],
    ['a feature without context', { features: [{ properties: {} }] }, undefined],
    ['an empty context', { features: [{ properties: { context: {} } }] }, {}],
    [
      'address and locality standing in',
      {
        features: [{ properties: { context: { address: { name: 'Lane 1' }, locality: { name: 'Podil' } } } }],
      },
      { street: 'Lane 1', town: 'Podil' },
    ],
    ['a member that is no object', { features: [{ properties: { context: { place: 'Kyiv' } } }] }, {}],
  ])('%s', (_, answer, expected) => {
    expect(MapboxPlaceNames.parse(answer)).toEqual(expected);
  });

  // A member that is an object but has a number as its name throws, unlike a member that is no
  // object, which is passed over.
  it('fails on a name that is not a text', () => {
    expect(() =>
      MapboxPlaceNames.parse({ features: [{ properties: { context: { place: { name: 7 } } } }] }),
    ).toThrow();
  });

  it('passes on transport errors', async () => {
    // A 503 has to reject with HttpError, not come back as undefined.
    const { client } = names(() => new Response('{}', { status: 503 }));
    await expect(client.at(new GeoPoint(50, 30), 'en')).rejects.toBeInstanceOf(HttpError);
  });
});
