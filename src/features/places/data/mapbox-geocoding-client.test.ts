/*
 * Tests the geocoding client at three levels: parsing recorded answers, requests against a local
 * sandbox server, and the country it derives for a position. The sandbox records the requests it
 * gets, so tests check the query parameters sent as well as the rows returned. The last group
 * covers the language rules, which take a country's local language as input.
 */
import { describe, expect, it } from 'vitest';
import { searchSandbox } from '../../../../sandbox/search-sandbox';
import { CancelToken } from '../../../core/async';
import { EARTH_RADIUS_M, GeoPoint } from '../../../core/geo';
import { HttpClient } from '../../../core/network/http-client';
import type { PlaceSearchException } from '../domain/place-search-exception';
import forwardFixture from './fixtures/geocoding-v6-forward.json';
import { isSettledValue, MapboxGeocodingClient, type V6Row } from './mapbox-geocoding-client';
import { SearchLanguages } from './search-languages';

const TOKEN = 'pk.sandbox-geocoding-token-0123456789';
const CENTRE = new GeoPoint(50.4501, 30.5234);
const WARSAW = new GeoPoint(52.2297, 21.0122);

const sandbox = searchSandbox();

function client(languageCode: 'en' | 'uk' = 'en', baseUrl = sandbox.url) {
  return new MapboxGeocodingClient({
    http: new HttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
    accessToken: TOKEN,
    baseUrl,
    // A function, not a value, so the client asks for the interface language when it needs it.
    languageCode: () => languageCode,
  });
}

type Json = Record<string, unknown>;

/** A Geocoding feature of a point near `at`, with context entries in answer order. */
function feature(
  id: string | undefined,
  name: string,
  at: GeoPoint,
  context: Json = {},
  kind = 'street',
): Json {
  // The id is written in both places an answer can carry it; an undefined id leaves both out.
  // Coordinates are longitude first, the reverse of `GeoPoint`.
  return {
    type: 'Feature',
    ...(id ? { id } : {}),
    geometry: { type: 'Point', coordinates: [at.lng, at.lat] },
    properties: { ...(id ? { mapbox_id: id } : {}), feature_type: kind, name, place_formatted: 'P', context },
  };
}

/**
 * Moves along the meridian, where a degree is about 111 km, so 50 km adds roughly 0.45 to the
 * latitude and leaves the longitude alone.
 */
const north = (p: GeoPoint, km: number) =>
  new GeoPoint(p.lat + (km * 1000) / ((EARTH_RADIUS_M * Math.PI) / 180), p.lng);

describe('Geocoding answers as Mapbox records them', () => {
  it('reads the documented forward answer, an older row without ids among them', () => {
    const rows = MapboxGeocodingClient.parseRows(forwardFixture);
    expect(rows.map((r) => [r.suggestion.name, r.suggestion.kind, r.countryCode, r.addressNumber])).toEqual([
      ['740 15th Street Northwest', 'address', 'US', '740'],
      ['15th Street Northwest', 'street', 'US', undefined],
    ]);
    const [address, street] = rows;
    expect([...address.contextNames.values()]).toEqual([
      'Downtown',
      '20005',
      'Washington',
      'District of Columbia',
      'United States',
    ]);
    expect(address.ownContextId).toBeUndefined();
    // This row has no id, so one is made from its coordinates, latitude first.
    expect(street.suggestion.id).toBe('38.94566,-77.034265');
    expect(street.contextNames.size).toBe(0);
    expect(address.suggestion.toPlace()?.point.equals(new GeoPoint(38.899929, -77.03394))).toBe(true);
  });

  it('names a row by its full address alone, and knows its own context entry and untranslated ones', () => {
    // Used both as the row's id and as the id of its `place` entry, which is how the row's own
    // context entry is recognised.
    const place = 'dXJuOm1ieHBsYzpwbGFjZQ';
    const [row] = MapboxGeocodingClient.parseRows({
      features: [
        {
          geometry: { coordinates: [30.5, 50.4] },
          properties: {
            mapbox_id: place,
            full_address: 'Kyiv, Ukraine',
            feature_type: 'place',
            context: {
              street: { mapbox_id: 's', name: 'S' },
              address: { mapbox_id: 'a', name: 'A', address_number: '' },
              place: {
                mapbox_id: place,
                name: 'Kyiv',
                translations: { en: { language: 'en', name: 'Kyiv' } },
              },
              region: {
                mapbox_id: 'r',
                name: 'Київ',
                translations: { en: { language: 'ru', name: 'Киев' } },
              },
              country: { mapbox_id: 'c', name: 'Ukraine', country_code: 'ua' },
              junk: 'x',
            },
          },
        },
      ],
    });
    expect(row.suggestion.name).toBe('Kyiv, Ukraine');
    expect(row.ownContextId).toBe(place);
    // The `street` and `address` entries are left out, and so is `junk`, which is not an object.
    expect([...row.contextNames.keys()]).toEqual([place, 'r', 'c']);
    // Asked for English, `r` came back marked as `ru`, so it counts as untranslated. The `place`
    // entry is marked `en`, and `c`, with no translations at all, is not reported.
    expect([...row.untranslatedIds]).toEqual(['r']);
    expect([row.countryCode, row.addressNumber]).toEqual(['UA', undefined]);
  });
});

describe('MapboxGeocodingClient on the sandbox', () => {
  // Either script must find the same address; the requested language alone decides how its name is
  // written.
  it.each([
    ['Хрещатик 22', 'uk', 'вулиця Хрещатик 22'],
    ['Khreshchatyk 22', 'uk', 'вулиця Хрещатик 22'],
    ['Хрещатик 22', 'en', 'Khreshchatyk Street 22'],
    ['Khreshchatyk 22', 'en', 'Khreshchatyk Street 22'],
  ])('finds the one address of %j in %s', async (query, language, name) => {
    const rows = await client()._forward(query, undefined, language, CENTRE);
    expect(rows.map((r) => [r.suggestion.name, r.suggestion.kind, r.countryCode, r.addressNumber])).toEqual([
      [name, 'address', 'UA', '22'],
    ]);
    // Compares a list, so the order of the parameters is checked along with their presence.
    expect(sandbox.control.requests[0].query.map(([k]) => k)).toEqual([
      'q',
      'access_token',
      'autocomplete',
      'language',
      'limit',
      'types',
      'proximity',
    ]);
  });

  it('asks without "language" when none is given', async () => {
    await client()._forward('Хрещатик', undefined, null, null);
    const query = sandbox.control.requests[0].query;
    expect(query.map(([k]) => k)).toEqual([
      'q',
      'access_token',
      'autocomplete',
      'limit',
      'types',
      'proximity',
    ]);
    // Without a position, proximity is still sent, as `ip`.
    expect(new Map(query).get('proximity')).toBe('ip');
  });

  it('repairs the Russian name English answers give one street, with one more request', async () => {
    const entries = await client('en').suggestAll(
      ['Sichovykh'],
      new CancelToken(),
      CENTRE,
      Promise.resolve(false),
    );
    const entry = entries[0];
    const names = isSettledValue(entry) ? entry.value.map((s) => s.name) : [];
    // Needed because `every` passes on an empty list, and a failed entry is read as one above.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.startsWith('вулиця Січових Стрільців'))).toBe(true);
    const languages = sandbox.control.requests.map((r) => new Map(r.query).get('language') ?? null);
    // The repair shows as a second request that leaves the language out.
    expect(languages).toEqual(['en', null]);
  });

  it('looks an id up', async () => {
    const geocoding = client('uk');
    // Takes the id from a live answer, so the lookup below is a true round trip.
    const [street] = await geocoding._forward('Хрещатик', undefined, 'uk', CENTRE);
    const place = await geocoding.lookup(street.suggestion.id);
    expect([place.id, place.source]).toEqual([street.suggestion.id, 'geocodingV6']);
    // The last request is the lookup; it carries none of the autocomplete, limit, types or
    // proximity parameters of a search.
    expect(sandbox.control.requests.at(-1)!.query.map(([k]) => k)).toEqual(['q', 'access_token', 'language']);
  });

  // Both bodies come with status 200, so the client has to notice for itself that no row has the
  // requested id.
  it.each([
    ['no rows', { features: [] }],
    ['only rows of other places', forwardFixture],
  ])('answers an id that no longer resolves, with %s, as notFound', async (_what, body) => {
    const geocoding = client('uk');
    sandbox.control.addFault({ path: '/search/geocode/v6/forward', status: 200, body, times: 1 });
    // The catch turns the rejection into a value whose kind and detail can be compared.
    const gone = (await geocoding.lookup('dXJuOm1ieGFkcjpnb25l').catch((e) => e)) as PlaceSearchException;
    expect([gone.kind, gone.detail]).toEqual(['notFound', 'dXJuOm1ieGFkcjpnb25l']);
  });

  it('keeps the token out of failures', async () => {
    const e = (await client('en', 'http://127.0.0.1:1')
      .lookup('x')
      .catch((x) => x)) as PlaceSearchException;
    expect(e.kind).toBe('network');
    // The token travels in the query string, so an error that quoted the request URL would reveal
    // it.
    expect(String(e)).not.toContain(TOKEN);
  });
});

describe('MapboxGeocodingClient._countryAt', () => {
  const row = (code: string, at: GeoPoint): V6Row =>
    MapboxGeocodingClient.parseRows({
      features: [
        feature('dXJuOm1ieGFkcjpy', 'R', at, { country: { mapbox_id: 'c', name: 'C', country_code: code } }),
      ],
    })[0];

  it('knows Ukraine and Cyprus by shape, without rows', () => {
    const c = client();
    expect(c._countryAt(new GeoPoint(50.45, 30.52))).toBe('UA');
    expect(c._countryAt(new GeoPoint(35.17, 33.36))).toBe('CY');
    expect(c._countryAt(null)).toBeNull();
    // Warsaw is in neither shape, and this client has learned nothing yet, so the country stays
    // unknown.
    expect(c._countryAt(WARSAW)).toBeNull();
  });

  it('remembers a learned country within 50 km', () => {
    const c = client();
    // The row is 10 km away and its code is lower case; the answer is upper case.
    expect(c._countryAt(WARSAW, [row('pl', north(WARSAW, 10))])).toBe('PL');
    expect(c._countryAt(north(WARSAW, 49))).toBe('PL');
    // Distance counts from the position that was asked about, not from the row: this point is 41
    // km from the row but 51 km from Warsaw, and is no longer covered.
    expect(c._countryAt(north(WARSAW, 51))).toBeNull();
  });

  it('takes the nearest row within 50 km, the later of equal ones', () => {
    const c = client();
    const near = north(WARSAW, 5);
    // DE at 60 km is out of range; CZ and SK share one point 5 km away, so the later row wins.
    expect(c._countryAt(WARSAW, [row('DE', north(WARSAW, 60)), row('CZ', near), row('SK', near)])).toBe('SK');
  });
});

describe('SearchLanguages', () => {
  // Letters special to the local language select it: "Łódź" gives `pl`, while plain "Lodz" falls
  // back to the interface language. Cyrillic and Greek text give `uk` and `el` here whatever the
  // local language is.
  it.each([
    ['Łódź Piotrkowska', 'pl', 'en', 'pl'],
    ['Lodz Piotrkowska', 'pl', 'en', 'en'],
    ['ŻABKA', 'pl', 'uk', 'pl'],
    ['Хрещатик', 'pl', 'en', 'uk'],
    ['Αθήνα', null, 'uk', 'el'],
    ['Straße', 'de', 'en', 'de'],
    ['Straße', 'pl', 'en', 'en'],
  ])('forQuery(%j, local %s, interface %s) is %s', (query, local, ui, expected) => {
    expect(SearchLanguages.forQuery(query, local, ui)).toBe(expected);
  });

  // A second language is named for Latin text when the local one differs and is also written in
  // Latin letters: `de` qualifies, `bg` and `el` do not. A Cyrillic query gets none here.
  it.each([
    ['Berlin Mitte', 'en', 'de', 'de'],
    ['Sofia', 'en', 'bg', null],
    ['Athens', 'en', 'el', null],
    ['Київ', 'uk', 'de', null],
    ['Berlin', 'de', 'de', null],
    ['Berlin', 'en', null, null],
  ])('second(%j, %s, local %s) is %s', (query, language, local, expected) => {
    expect(SearchLanguages.second(query, language, local)).toBe(expected);
  });

  it('knows the local languages of 29 countries', () => {
    // A country without an entry, such as `US`, gives null just as an unknown country does.
    expect([
      SearchLanguages.localIn('UA'),
      SearchLanguages.localIn('NO'),
      SearchLanguages.localIn('US'),
    ]).toEqual(['uk', 'nb', null]);
    expect(SearchLanguages.localIn(null)).toBeNull();
  });
});
